import dayjs from 'dayjs';
import type { FieldElement, FormValidator } from '../../../platform/screens';
import { messages } from '../../messages';

/** The names of the trip form's fields; a name is also the `{0}` of a message. */
export const TRIP_FIELDS = {
  departure: 'Abfahrt',
  departureTime: 'Abfahrtszeit',
  departureKm: 'km-Stand Abfahrt',
  destination: 'Ankunft',
  destinationTime: 'Ankunftszeit',
  destinationKm: 'km-Stand Ankunft',
  jobRelated: 'jobRelated',
  description: 'Beschreibung',
} as const;

const F = TRIP_FIELDS;

/** What the rules read of a trip. */
export interface TripFacts {
  departure: { time: unknown; km: unknown };
  destination: { time: unknown; km: unknown };
  jobRelated: boolean | null;
}

/** The state of the form the rules compare with. */
export interface TripRuleContext {
  /** The trip in the form. */
  entry(): TripFacts;
  /** True while the form records a trip that has no id yet. */
  isNew(): boolean;
  /** The vehicle's previous trip, when there is one. */
  previous(): TripFacts | undefined;
  now(): Date;
}

/** One input as the rules see it. */
export interface TripField {
  name: string;
  /** The input's text. */
  value: string;
  /** For the purpose buttons: whether either of them is selected. */
  groupChecked?: boolean;
}

export type TripRuleName =
  | 'depNotInFuture'
  | 'depTimeSet'
  | 'destNotInFuture'
  | 'destTimeSet'
  | 'depDateGreaterLastDestDate'
  | 'datesDiffer'
  | 'jobRelatedRequired'
  | 'jobRelated'
  | 'destinationDate'
  | 'depKMRequired'
  | 'destKMRequired'
  | 'depKMInt'
  | 'destKMInt'
  | 'depKMGreaterLastKM'
  | 'destGreaterDeparture'
  | 'destDateInFuture'
  | 'depDateInFuture';

interface TripRule {
  name: TripRuleName;
  /** The fields the rule guards; it passes every other one. */
  fields: readonly string[];
  /** True when the field passes. */
  passes(field: TripField, context: TripRuleContext): boolean;
  /** The message; a function builds it when the rule fails. */
  message: string | ((field: TripField, context: TripRuleContext) => string);
}

/** A time that holds a date value; the empty time of a new trip holds none. */
export function tripDate(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

function kmOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function isLater(time: unknown, now: Date): boolean {
  const date = tripDate(time);
  return date !== null && date.getTime() > now.getTime();
}

function sameMinute(a: Date, b: Date): boolean {
  return dayjs(a).isSame(b, 'minute');
}

const isBlank = (text: string) => text.trim() === '';

function isWholeNumber(text: string): boolean {
  if (isBlank(text)) return true;
  return Number.isInteger(Number(text.trim()));
}

/** The previous trip counts only for a trip that has no id yet. */
function previousOf(context: TripRuleContext): TripFacts | undefined {
  return context.isNew() ? context.previous() : undefined;
}

const logbookTexts = messages.logbook;

/** The editor's own rules, in the order they are asked. */
export const TRIP_RULES: readonly TripRule[] = [
  {
    name: 'depNotInFuture',
    fields: [F.departureTime],
    passes: (_field, c) => !isLater(c.entry().departure.time, c.now()),
    message: 'Abfahrtszeit darf nicht in der Zukunft sein.',
  },
  {
    name: 'depTimeSet',
    fields: [F.departureTime],
    passes: (_field, c) => tripDate(c.entry().departure.time) !== null,
    message: 'Bitte füllen Sie das Feld "Abfahrtszeit" aus',
  },
  {
    name: 'destNotInFuture',
    fields: [F.destinationTime],
    passes: (_field, c) => !isLater(c.entry().destination.time, c.now()),
    message: 'Ankunftszeit darf nicht in der Zukunft sein.',
  },
  {
    name: 'destTimeSet',
    fields: [F.destinationTime],
    passes: (_field, c) => tripDate(c.entry().destination.time) !== null,
    message: 'Bitte füllen Sie das Feld "Ankunftszeit" aus',
  },
  {
    name: 'depDateGreaterLastDestDate',
    fields: [F.departureTime],
    passes(_field, c) {
      const departure = tripDate(c.entry().departure.time);
      const last = tripDate(previousOf(c)?.destination.time);
      return departure === null || last === null || last.getTime() < departure.getTime();
    },
    message: (_field, c) =>
      'Abfahrtszeit muss nach der Ankunftszeit des letzten Eintrags (' +
      dayjs(tripDate(previousOf(c)?.destination.time) ?? undefined).format('DD.MM.YYYY HH:mm') +
      ') sein',
  },
  {
    name: 'datesDiffer',
    fields: [F.departureTime, F.destinationTime],
    passes(_field, c) {
      const departure = tripDate(c.entry().departure.time);
      const destination = tripDate(c.entry().destination.time);
      return departure === null || destination === null || !sameMinute(departure, destination);
    },
    message: logbookTexts.dates_same_error,
  },
  {
    name: 'jobRelatedRequired',
    fields: [F.jobRelated],
    passes: (field) => field.groupChecked === true,
    message: logbookTexts.no_reason_error,
  },
  {
    name: 'jobRelated',
    fields: [F.description],
    passes: (field, c) => c.entry().jobRelated !== true || !isBlank(field.value),
    message: logbookTexts.no_job_description_error,
  },
  {
    name: 'destinationDate',
    fields: [F.destinationTime],
    passes(_field, c) {
      const departure = tripDate(c.entry().departure.time);
      const destination = tripDate(c.entry().destination.time);
      return departure === null || destination === null || destination.getTime() > departure.getTime();
    },
    message: logbookTexts.destination_date_error,
  },
  {
    name: 'depKMRequired',
    fields: [F.departureKm],
    passes: (field) => !isBlank(field.value),
    message: 'Bitte füllen Sie das Feld "km-Stand Abfahrt" aus',
  },
  {
    name: 'destKMRequired',
    fields: [F.destinationKm],
    passes: (field) => !isBlank(field.value),
    message: 'Bitte füllen Sie das Feld "km-Stand Ankunft" aus',
  },
  {
    name: 'depKMInt',
    fields: [F.departureKm],
    passes: (field) => isWholeNumber(field.value),
    message: 'Bitte verwenden Sie nur ganze Zahlen',
  },
  {
    name: 'destKMInt',
    fields: [F.destinationKm],
    passes: (field) => isWholeNumber(field.value),
    message: 'Bitte verwenden Sie nur ganze Zahlen',
  },
  {
    name: 'depKMGreaterLastKM',
    fields: [F.departureKm],
    passes(field, c) {
      const entered = Number(field.value);
      const previous = previousOf(c);
      if (!previous) return entered >= 0 && entered <= 1000000;
      return !(kmOf(previous.destination.km) > entered);
    },
    message: (_field, c) => `{0} muss größer gleich ${String(kmOf(previousOf(c)?.destination.km))} km sein!`,
  },
  {
    name: 'destGreaterDeparture',
    fields: [F.destinationKm],
    passes: (_field, c) => kmOf(c.entry().destination.km) > kmOf(c.entry().departure.km),
    message: logbookTexts.dest_km_error,
  },
  {
    name: 'destDateInFuture',
    fields: [F.destinationTime],
    passes: (_field, c) => !isLater(c.entry().destination.time, c.now()),
    message: logbookTexts.destination_date_future_error,
  },
  {
    name: 'depDateInFuture',
    fields: [F.departureTime],
    passes: (_field, c) => !isLater(c.entry().departure.time, c.now()),
    message: logbookTexts.departure_date_future_error,
  },
];

/**
 * The first of the editor's rules that the field fails, with its message ({0} still in it), or
 * null when it passes them all.
 */
export function failingTripRule(
  field: TripField,
  context: TripRuleContext,
): { name: TripRuleName; message: string } | null {
  for (const rule of TRIP_RULES) {
    if (!rule.fields.includes(field.name) || rule.passes(field, context)) continue;
    const message = typeof rule.message === 'function' ? rule.message(field, context) : rule.message;
    return { name: rule.name, message };
  }
  return null;
}

/** An input as the rules read it; the purpose buttons count as one field. */
export function tripFieldOf(input: FieldElement): TripField {
  const field: TripField = { name: input.name, value: input.value };
  if (input instanceof HTMLInputElement && input.type === 'radio') {
    const group = input.form?.elements.namedItem(input.name);
    field.groupChecked =
      group instanceof RadioNodeList
        ? Array.from(group).some((radio) => (radio as HTMLInputElement).checked)
        : input.checked;
  }
  return field;
}

/** Adds the editor's rules to the form's validator, after its built-in ones. */
export function addCustomValidationRules(validator: FormValidator, context: TripRuleContext): void {
  for (const rule of TRIP_RULES) {
    validator.addRule(
      rule.name,
      (input) => !rule.fields.includes(input.name) || rule.passes(tripFieldOf(input), context),
      typeof rule.message === 'function'
        ? (input) =>
            (rule.message as (f: TripField, c: TripRuleContext) => string)(tripFieldOf(input), context)
        : rule.message,
    );
  }
}
