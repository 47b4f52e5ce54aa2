// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createValidator } from '../../../platform/screens';
import { validatorOptions } from '../../validation';
import {
  addCustomValidationRules,
  failingTripRule,
  TRIP_FIELDS as F,
  type TripFacts,
  type TripField,
  type TripRuleContext,
} from './tripRules';

/**
 * The fixed clock is 5 March 2019, 18:00 local time, because month index 2 means March. Every
 * context returns it from now(), and at() builds times on the same day, so a time counts as future
 * from 18:00:00.001 on.
 */
const NOW = new Date(2019, 2, 5, 18, 0);
const at = (hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2019, 2, 5, hours, minutes, seconds, ms);

/**
 * Without arguments this gives a trip that passes the rules: 10:00 to 11:00, 12345 to 12372 km,
 * not job related. A case overrides only what it wants to break.
 */
function trip(
  fields: Partial<{ dep: unknown; dest: unknown; depKm: unknown; destKm: unknown; job: boolean | null }> = {},
): TripFacts {
  // The overrides are read in different ways on purpose. Times use an "in" check, so even an
  // explicit undefined or null reaches the rule. For km, ?? keeps 0 but replaces null. For job,
  // null has to survive as "nothing chosen", so only undefined becomes false.
  return {
    departure: { time: 'dep' in fields ? fields.dep : at(10), km: fields.depKm ?? 12345 },
    destination: { time: 'dest' in fields ? fields.dest : at(11), km: fields.destKm ?? 12372 },
    jobRelated: fields.job === undefined ? false : fields.job,
  };
}

/**
 * The limits for a following trip come from its end: 14:07 and 12345 km. A departure at exactly
 * 14:07 fails and one millisecond later passes, while 12345 km passes and 12344 fails.
 */
const PREVIOUS = trip({ dep: at(13), dest: at(14, 7), depKm: 12000, destKm: 12345 });

/**
 * Defaults to a new trip with no previous one. A case that wants the comparison with an earlier
 * trip must pass it in.
 */
function context(entry: TripFacts, options: { isNew?: boolean; previous?: TripFacts } = {}): TripRuleContext {
  return {
    entry: () => entry,
    isNew: () => options.isNew ?? true,
    previous: () => options.previous,
    now: () => NOW,
  };
}

/**
 * The value is the raw text of the input. The time cases leave it empty, since those rules take
 * their times from the context's entry.
 */
const field = (name: string, value = '', groupChecked?: boolean): TripField => ({
  name,
  value,
  groupChecked,
});

// The table holds fifteen rows and the second test.each adds the other two. Rule numbers used in
// this file follow that order, so rule 5 is depDateGreaterLastDestDate and rule 14 is
// depKMGreaterLastKM.
describe('the 17 rules: a passing and a failing case each, with the message', () => {
  const pass = (input: TripField, c: TripRuleContext) => [input, c] as const;
  const fail = pass;
  // A failing case must get past the earlier rules of its own field, because only the first
  // failure is returned. Times are compared by minute in datesDiffer: 10:00:10 and 10:00:50 count
  // as equal, while 10:00:10 and 10:01:00 differ. The text {0} stays in the rule 14 message here,
  // as the name is filled in only by the form.
  test.each([
    [
      'depNotInFuture',
      pass(field(F.departureTime), context(trip())),
      fail(field(F.departureTime), context(trip({ dep: at(18, 0, 0, 1), dest: at(19) }))),
      'Abfahrtszeit darf nicht in der Zukunft sein.',
    ],
    [
      'depTimeSet',
      pass(field(F.departureTime), context(trip())),
      fail(field(F.departureTime), context(trip({ dep: '' }))),
      'Bitte füllen Sie das Feld "Abfahrtszeit" aus',
    ],
    [
      'destNotInFuture',
      pass(field(F.destinationTime), context(trip())),
      fail(field(F.destinationTime), context(trip({ dest: at(19) }))),
      'Ankunftszeit darf nicht in der Zukunft sein.',
    ],
    [
      'destTimeSet',
      pass(field(F.destinationTime), context(trip())),
      fail(field(F.destinationTime), context(trip({ dest: '' }))),
      'Bitte füllen Sie das Feld "Ankunftszeit" aus',
    ],
    [
      'depDateGreaterLastDestDate',
      pass(
        field(F.departureTime),
        context(trip({ dep: at(14, 7, 0, 1), dest: at(15) }), { previous: PREVIOUS }),
      ),
      fail(field(F.departureTime), context(trip({ dep: at(14, 7), dest: at(15) }), { previous: PREVIOUS })),
      'Abfahrtszeit muss nach der Ankunftszeit des letzten Eintrags (05.03.2019 14:07) sein',
    ],
    [
      'datesDiffer',
      pass(field(F.destinationTime), context(trip({ dep: at(10, 0, 10), dest: at(10, 1) }))),
      fail(field(F.destinationTime), context(trip({ dep: at(10, 0, 10), dest: at(10, 0, 50) }))),
      'Ankunftszeit und Abfahrtszeit müssen unterschiedlich sein!',
    ],
    [
      'jobRelatedRequired',
      pass(field(F.jobRelated, 'true', true), context(trip({ job: null }))),
      fail(field(F.jobRelated, 'true', false), context(trip({ job: null }))),
      'Bitte Zweck der Fahrt auswählen',
    ],
    [
      'jobRelated',
      pass(field(F.description, ''), context(trip({ job: false }))),
      fail(field(F.description, '   '), context(trip({ job: true }))),
      'Bei beruflichen Fahrten muss eine Beschreibung eingeben werden',
    ],
    [
      'destinationDate',
      pass(field(F.destinationTime), context(trip({ dep: at(10), dest: at(10, 1) }))),
      fail(field(F.destinationTime), context(trip({ dep: at(10, 30), dest: at(10) }))),
      'Ankunftszeit muss nach Abfahrtszeit liegen',
    ],
    [
      'depKMRequired',
      pass(field(F.departureKm, '0'), context(trip())),
      fail(field(F.departureKm, ''), context(trip())),
      'Bitte füllen Sie das Feld "km-Stand Abfahrt" aus',
    ],
    [
      'destKMRequired',
      pass(field(F.destinationKm, '12372'), context(trip())),
      fail(field(F.destinationKm, ''), context(trip())),
      'Bitte füllen Sie das Feld "km-Stand Ankunft" aus',
    ],
    [
      'depKMInt',
      pass(field(F.departureKm, '12345'), context(trip())),
      fail(field(F.departureKm, '12.5'), context(trip())),
      'Bitte verwenden Sie nur ganze Zahlen',
    ],
    [
      'destKMInt',
      pass(field(F.destinationKm, '12372'), context(trip())),
      fail(field(F.destinationKm, '12372.5'), context(trip())),
      'Bitte verwenden Sie nur ganze Zahlen',
    ],
    [
      'depKMGreaterLastKM',
      pass(field(F.departureKm, '12345'), context(trip(), { previous: PREVIOUS })),
      fail(field(F.departureKm, '12344'), context(trip(), { previous: PREVIOUS })),
      '{0} muss größer gleich 12345 km sein!',
    ],
    [
      'destGreaterDeparture',
      pass(field(F.destinationKm, '12346'), context(trip({ depKm: 12345, destKm: 12346 }))),
      fail(field(F.destinationKm, '12345'), context(trip({ depKm: 12345, destKm: 12345 }))),
      'Endkilometerstand muss höher als Anfangskilometerstand sein!',
    ],
  ] as const)('%s', (name, [passInput, passContext], [failInput, failContext], message) => {
    // Null means that no rule of this field fails, so the passing input has to satisfy more than
    // the rule named in the row.
    expect(failingTripRule(passInput, passContext)).toBeNull();
    expect(failingTripRule(failInput, failContext)).toEqual({ name, message });
  });

  // Rules 16 and 17 repeat rules 3 and 1, which fail first for a date; they are reached only
  // past those, so they are asked on their own here.
  test.each([
    ['destDateInFuture', F.destinationTime, 'dest', 'Ankunftszeit darf nicht in der Zukunft liegen!'],
    ['depDateInFuture', F.departureTime, 'dep', 'Abfahrtszeit darf nicht in der Zukunft liegen!'],
  ] as const)('%s', async (name, fieldName, side, message) => {
    const { TRIP_RULES } = await import('./tripRules');
    const rule = TRIP_RULES.find((entry) => entry.name === name)!;
    // A late departure moves the arrival to 20:00 as well, so the trip still runs forward in time
    // and only the future check is at stake.
    const late = trip(side === 'dep' ? { dep: at(19), dest: at(20) } : { dest: at(19) });
    expect(rule.fields).toEqual([fieldName]);
    expect(rule.passes(field(fieldName), context(trip()))).toBe(true);
    expect(rule.passes(field(fieldName), context(late))).toBe(false);
    expect(rule.message).toBe(message);
  });
});

describe('the previous trip', () => {
  // Both values would fail for a new trip: 12:00 is before 14:07, and 100 km is below 12345.
  test('counts only for a new trip: rules 5 and 14 never fail for a trip opened by its id', () => {
    const edited = context(trip({ dep: at(12), dest: at(13), depKm: 100, destKm: 200 }), {
      previous: PREVIOUS,
      isNew: false,
    });
    expect(failingTripRule(field(F.departureTime), edited)).toBeNull();
    expect(failingTripRule(field(F.departureKm, '100'), edited)).toBeNull();
  });

  test('a departure km equal to the previous destination km passes; without a previous trip 999999 passes', () => {
    expect(
      failingTripRule(field(F.departureKm, '12345'), context(trip(), { previous: PREVIOUS })),
    ).toBeNull();
    // The entry's destination is 12372 km, yet 999999 passes here, because the order of the two
    // readings is checked on the destination field.
    expect(failingTripRule(field(F.departureKm, '999999'), context(trip()))).toBeNull();
  });
});

describe('in the form, after the built-in rules', () => {
  // The entry is fixed and not read back from the inputs, so a test that depends on both must set
  // both. The inputs for Ankunft and Ankunftszeit carry values so that their required attribute is
  // satisfied.
  function form(entry: TripFacts, previous?: TripFacts) {
    document.body.innerHTML = `<form>
      <input type="hidden" name="Abfahrt" required value="">
      <input type="hidden" name="Abfahrtszeit" value="">
      <input type="number" name="km-Stand Abfahrt" min="0" max="999999">
      <input type="hidden" name="Ankunft" required value="Graz">
      <input type="hidden" name="Ankunftszeit" required value="1">
      <input type="number" name="km-Stand Ankunft" min="0" max="999999">
      <input type="radio" name="jobRelated" value="false"><input type="radio" name="jobRelated" value="true">
      <textarea name="Beschreibung"></textarea>
      <span class="m-invalid-msg" data-for="jobRelated"></span>
    </form>`;
    const element = document.querySelector('form')!;
    const validator = createValidator(element, validatorOptions);
    // Custom rules are added to a validator that already has its built-in ones, and the built-in
    // ones win: -1 km is also below the previous 12345, but the message reported is the one for
    // min="0".
    addCustomValidationRules(validator, context(entry, { previous }));
    const input = (name: string) => element.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    return { validator, input };
  }

  test('each field shows its first failing rule with the name in place of {0}', () => {
    const { validator, input } = form(
      trip({ dep: at(13), dest: at(19), depKm: -1, destKm: 1000000 }),
      PREVIOUS,
    );
    input(F.departureKm).value = '-1';
    input(F.destinationKm).value = '1000000';
    expect(validator.validate()).toBe(false);
    // Errors come in document order, one per failing input. Departure 13:00 is before 14:07,
    // arrival 19:00 is after 18:00, and 1000000 exceeds the maximum. The job message appears twice
    // because each of the two radio buttons is checked.
    expect(validator.errors()).toEqual([
      "Bitte füllen Sie das Feld 'Abfahrt' aus",
      'Abfahrtszeit muss nach der Ankunftszeit des letzten Eintrags (05.03.2019 14:07) sein',
      'km-Stand Abfahrt muss größer gleich 0 sein',
      'Ankunftszeit darf nicht in der Zukunft sein.',
      'km-Stand Ankunft muss kleiner gleich 999999 sein',
      'Bitte Zweck der Fahrt auswählen',
      'Bitte Zweck der Fahrt auswählen',
    ]);
    // Both radio buttons share this one message element, so the text shows once although it is
    // listed twice.
    expect(document.querySelector('[data-for="jobRelated"]')!.textContent).toBe(
      'Bitte Zweck der Fahrt auswählen',
    );
  });

  test('rule 14 builds its message with the field name and the km in plain digits', () => {
    const { validator, input } = form(trip({ dep: at(15), dest: at(16) }), PREVIOUS);
    // The entry still holds 12345 km, which would pass, so the failure shows that rule 14 compares
    // the input's own value. 12000 also lies within min and max, which lets the built-in rules
    // pass first.
    input(F.departureKm).value = '12000';
    expect(validator.validateInput(input(F.departureKm))).toBe(false);
    // Only the given input is validated: the empty required Abfahrt adds no error. The limit is
    // printed without a thousands separator.
    expect(validator.errors()).toEqual(['km-Stand Abfahrt muss größer gleich 12345 km sein!']);
  });
});
