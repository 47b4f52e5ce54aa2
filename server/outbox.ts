export type OutboxMessage =
  | { kind: 'mail'; to: string; subject: string; text: string; sentAt: number }
  | { kind: 'sms'; to: string; text: string; sentAt: number };

export interface OutboxOptions {
  /** The clock of `sentAt`. @default Date.now */
  now?: () => number;
  /** How many messages are kept; older ones drop out. @default 1000 */
  limit?: number;
}

// Control characters (line breaks above all) and the Unicode line separators.
const headerBreaks = /[\p{Cc}\u2028\u2029]+/gu;

/**
 * A mail header value on one line: a line break in a recipient or subject (a group's title, say)
 * would start a header of its own.
 */
export function headerValue(text: string): string {
  return text.replace(headerBreaks, ' ');
}

/** Where the stand-in "sends" mails and SMS: nothing leaves the machine; the test control reads them. */
export function createOutbox({ now = Date.now, limit = 1000 }: OutboxOptions = {}) {
  const messages: OutboxMessage[] = [];
  const keep = (message: OutboxMessage) => {
    messages.push(message);
    if (messages.length > limit) messages.splice(0, messages.length - limit);
  };
  return {
    sendMail(mail: { to: string; subject: string; text: string }): void {
      keep({
        kind: 'mail',
        to: headerValue(mail.to),
        subject: headerValue(mail.subject),
        text: mail.text,
        sentAt: now(),
      });
    },
    sendSms(sms: { to: string; text: string }): void {
      keep({ kind: 'sms', ...sms, sentAt: now() });
    },
    list(): OutboxMessage[] {
      return messages.slice();
    },
    clear(): void {
      messages.length = 0;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
