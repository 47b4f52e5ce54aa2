import { alertController } from '@ionic/vue';

/**
 * Native-looking alert and confirm dialogs. The phone's own dialog plugin cannot set button
 * labels on every platform and its web version has neither title nor labels, so the app uses
 * Ionic alerts everywhere.
 */
export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button labels, left to right; the answer is the 1-based position of the tapped one. */
  buttons: string[];
  /** A tap beside the dialog closes it, answering 0. @default true */
  backdropDismiss?: boolean;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** @default 'OK' */
  button?: string;
}

/** Replaces the dialogs, as the desktop development mode does with the browser's own. */
export interface DialogSubstitute {
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<number>;
}

let substitute: DialogSubstitute | null = null;

export function setDialogSubstitute(replacement: DialogSubstitute | null): void {
  substitute = replacement;
}

/** Resolves with the 1-based position of the tapped button, or 0 when closed without one. */
export async function nativeConfirm(options: ConfirmOptions): Promise<number> {
  if (substitute) return substitute.confirm(options);
  let answer = 0;
  const alert = await alertController.create({
    header: options.title,
    // Ionic shows the message as text while its innerHTMLTemplatesEnabled stays off: server texts
    // never become markup.
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? true,
    buttons: options.buttons.map((text, i) => ({ text, handler: () => void (answer = i + 1) })),
  });
  await alert.present();
  await alert.onDidDismiss();
  return answer;
}

/** Resolves once the alert is closed, by its button or beside it. */
export async function nativeAlert(options: AlertOptions): Promise<void> {
  if (substitute) return substitute.alert(options);
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: [options.button ?? 'OK'],
  });
  await alert.present();
  await alert.onDidDismiss();
}
