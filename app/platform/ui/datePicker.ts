import { modalController } from '@ionic/vue';
import { parsePickerValue, toLocalIso } from './dateValues';

export type PickerPresentation = 'date' | 'time' | 'date-time';

export interface PickDateOptions {
  presentation: PickerPresentation;
  /** Start value. */
  value: Date;
  /** Earliest selectable value. @default undefined (the picker's own range) */
  min?: Date;
  /** Latest selectable value. @default undefined (the picker's own range) */
  max?: Date;
}

const titles: Record<PickerPresentation, string> = {
  date: 'Datum',
  time: 'Uhrzeit',
  'date-time': 'Datum und Uhrzeit',
};

/**
 * Asks for a date, a time or both in a modal picker (the stack has no native picker). Resolves
 * with the value on "OK" and with null when the picker is cancelled or closed from outside.
 */
export async function pickDate(options: PickDateOptions): Promise<Date | null> {
  const title = titles[options.presentation];
  // The picker (Ionic's datetime, the largest of its components) loads on its first use.
  const { default: DatePickerModal } = await import('./DatePickerModal.vue');
  const modal = await modalController.create({
    component: DatePickerModal,
    componentProps: {
      title,
      presentation: options.presentation,
      value: toLocalIso(options.value),
      min: options.min ? toLocalIso(options.min) : undefined,
      max: options.max ? toLocalIso(options.max) : undefined,
    },
    cssClass: 'm-date-picker',
    htmlAttributes: { 'aria-label': title },
  });
  await modal.present();
  // After the modal is gone, so that a picker opened next does not stack on a closing one.
  const { data, role } = await modal.onDidDismiss<unknown>();
  if (role !== 'confirm' || typeof data !== 'string') return null;
  return parsePickerValue(data, options.value);
}
