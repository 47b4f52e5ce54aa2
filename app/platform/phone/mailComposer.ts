import { Capacitor } from '@capacitor/core';
import { record } from './recorder';

export interface ComposeMailOptions {
  /** The recipient's address. */
  to: string;
  subject: string;
  /** @default empty */
  body?: string;
}

/** The phone's mail app, opened with a prepared mail. */
export interface MailComposerService {
  open(options: ComposeMailOptions): Promise<void>;
}

/** The mail as a `mailto:` address; subject and body are encoded, so neither can add a header. */
export function mailtoAddress({ to, subject, body }: ComposeMailOptions): string {
  const query = ['subject=' + encodeURIComponent(subject)];
  if (body) query.push('body=' + encodeURIComponent(body));
  return `mailto:${encodeURI(to)}?${query.join('&')}`;
}

/** On a phone the web view hands a mail address to the system, which opens the mail app. */
export function createSystemMailComposer(): MailComposerService {
  return {
    async open(options) {
      window.location.href = mailtoAddress(options);
    },
  };
}

export function createBrowserMailComposer(): MailComposerService {
  return {
    async open(options) {
      record('mailComposer', 'open', options);
    },
  };
}

export const mailComposer: MailComposerService = Capacitor.isNativePlatform()
  ? createSystemMailComposer()
  : createBrowserMailComposer();
