// The fuel editor's own checks: no day after today, and an odometer reading that fits between the
// refuellings before and after the entry's day.
import type { FormValidator } from '../../../platform/screens';
import { messages } from '../../messages';
import type { EntryModel } from '../../models/consumptions';

/** The names of the form's fields; a name is also the `{0}` of a message. */
export const FUEL_FIELDS = {
  date: 'Datum',
  mileage: 'km-Stand',
  price: 'Preis',
  description: 'Beschreibung',
} as const;

/** What the odometer rule reads of a refuelling. */
export interface Refuelling {
  date: unknown;
  mileageAfter?: unknown;
}

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return new Date(String(value)).getTime();
}

/**
 * The message of the odometer rule ({0} still in it), or null when the reading fits. `others`
 * are the vehicle's other refuellings, highest reading first.
 */
export function odometerFailure(
  others: readonly Refuelling[],
  date: unknown,
  entered: number,
): string | null {
  const day = timeOf(date);
  const previousAt = others.findIndex((entry) => !(timeOf(entry.date) > day));
  const previous = previousAt >= 0 ? others[previousAt] : undefined;
  if (previous && Number(previous.mileageAfter) >= entered) {
    return `{0} muss größer ${String(previous.mileageAfter)} km sein!`;
  }
  const next = previous ? others[previousAt - 1] : others[others.length - 1];
  if (next && Number(next.mileageAfter) <= entered) {
    return `{0} muss kleiner ${String(next.mileageAfter)} km sein!`;
  }
  return null;
}

/** The form's state that the rules compare with. */
export interface FuelRuleContext {
  /** The entry in the form. */
  entry(): EntryModel | null;
  /** The vehicle's refuellings without the edited one, highest reading first. */
  others(): readonly Refuelling[];
}

/** Adds the editor's rules to the form's validator, after its built-in ones. */
export function addFuelRules(validator: FormValidator, context: FuelRuleContext): void {
  validator.addRule(
    'fuelDateNotInFuture',
    (input) => input.name !== FUEL_FIELDS.date || !(context.entry()?.isDateInFuture() ?? false),
    messages.consumption.date_in_future,
  );
  const failure = (value: string) =>
    odometerFailure(context.others(), context.entry()?.date ?? new Date(), Number(value));
  validator.addRule(
    'fuelOdometer',
    (input) =>
      input.name !== FUEL_FIELDS.mileage || input.value.trim() === '' || failure(input.value) === null,
    (input) => failure(input.value) ?? '',
  );
}
