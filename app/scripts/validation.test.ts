// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createValidator, matchesPattern } from '../platform/screens';
import { isDateInFuture, validation, validatorOptions } from './validation';

/** The message that the shared options give one input of a form. */
function messageOf(html: string, value: string): string[] {
  // Replacing the whole body drops the previous case's form and messages, so the queries here
  // can't find leftovers.
  document.body.innerHTML = `<form>${html}</form>`;
  const form = document.querySelector('form')!;
  const input = form.querySelector('input')!;
  // The value is set as a property after parsing: the attributes supply the limits, the property
  // supplies the input to check against them.
  input.value = value;
  const validator = createValidator(form, validatorOptions);
  validator.validate();
  // The error texts are read after `validate`, which has to run first to fill them.
  return validator.errors();
}

describe('the rule texts', () => {
  // A row holds the rule, the markup, a value that breaks it and the whole text. Comparing with a
  // one-element list also proves that no second rule reports the same value. For `step`, 1.005
  // lies between the allowed 1.00 and 1.01. The date row uses `data-type` instead of
  // `type="date"`, because a native date input would turn "bald" into an empty value.
  test.each([
    ['required', '<input name="Vorname" required>', '', "Bitte füllen Sie das Feld 'Vorname' aus"],
    ['pattern', '<input name="PLZ" pattern="\\d{4,5}">', '123', 'PLZ ist nicht korrekt'],
    [
      'min',
      '<input name="km-Stand Abfahrt" type="number" min="0">',
      '-1',
      'km-Stand Abfahrt muss größer gleich 0 sein',
    ],
    [
      'max',
      '<input name="km-Stand Ankunft" type="number" max="999999">',
      '1000000',
      'km-Stand Ankunft muss kleiner gleich 999999 sein',
    ],
    ['step', '<input name="Liter" type="number" step="0.01">', '1.005', 'Liter ist nicht korrekt'],
    ['email', '<input name="E-Mail" type="email">', 'maria.at', 'E-Mail ist nicht korrekt'],
    ['url', '<input name="Webseite" type="url">', 'tuvara', 'Webseite muss eine URL sein'],
    ['date', '<input name="Beginn" data-type="date">', 'bald', 'Beginn muss ein Datum sein'],
    [
      'isDateInFuture',
      '<input name="Ende" data-not-in-future>',
      '2999-01-01T10:00',
      'Ende darf nicht in der Zukunft sein',
    ],
  ])('%s', (_rule, html, value, message) => {
    // The `isDateInFuture` row runs against the real clock, since the shared rule passes no `now`;
    // the year 2999 keeps it in the future.
    expect(messageOf(html, value)).toEqual([message]);
  });

  // Relies on `messageOf` leaving its form in the document. The exact `textContent` also shows
  // that the icon adds no text of its own.
  test('the message shows after an exclamation icon', () => {
    messageOf('<input name="Vorname" required>', '');
    const message = document.querySelector('.m-invalid-msg')!;
    expect(message.firstElementChild?.className).toBe('m-invalid-icon');
    expect(message.textContent).toBe("Bitte füllen Sie das Feld 'Vorname' aus");
  });
});

describe('isDateInFuture', () => {
  // Months count from 0, so this is 10 March 2024, 08:30:20 local time. The texts below carry no
  // offset and are read as local time too, which keeps the result independent of the machine's
  // time zone.
  const now = new Date(2024, 2, 10, 8, 30, 20);
  const input = (value: string, flagged = true) => {
    const element = document.createElement('input');
    // An empty value is enough: the rule asks whether the flag is present, not what it holds.
    if (flagged) element.dataset.notInFuture = '';
    element.value = value;
    return element;
  };

  // The comparison goes by whole minutes: 08:30:59 is 39 seconds after `now` and passes, 08:31:00
  // is 41 seconds after it and fails. An empty input gives an invalid date, which passes and so is
  // left to the `required` rule.
  test.each([
    ['a date within the current minute', '2024-03-10T08:30:59', true],
    ['a date in the next minute', '2024-03-10T08:31:00', false],
    ['a past date', '2023-12-31T23:59', true],
    ['an empty input', '', true],
  ])('%s: %s', (_name, value, passes) => {
    expect(isDateInFuture(input(value), now)).toBe(passes);
  });

  // The same far date passes here because the function returns before it reads the value.
  test('an input without the flag always passes', () => {
    expect(isDateInFuture(input('2999-01-01', false), now)).toBe(true);
  });
});

describe('the patterns', () => {
  // Builds values of an exact length, to test both sides of a limit such as 35 and 36 characters
  // for `phone`.
  const digits = (count: number) => '1'.repeat(count);
  // The signs × and ÷ sit in the two gaps of the Latin-1 letter ranges, hence their own rows. The
  // long `fin` value has 20 characters, all of them admitted, and fails for its length alone. `as
  // const` keeps the names literal, so that they can index `patterns`.
  test.each([
    ['phone', '', true],
    ['phone', '+' + digits(12), true],
    ['phone', digits(35), true],
    ['phone', digits(36), false],
    ['phone', '0664 1234567', false],
    ['phone', '0664-1234567', false],
    ['zip', digits(3), false],
    ['zip', digits(4), true],
    ['zip', digits(5), true],
    ['zip', digits(6), false],
    ['zip', '12a4', false],
    ['wordsAndDigits', '', true],
    ['wordsAndDigits', 'Maria-Theresia Huber Jr. 2', true],
    ['wordsAndDigits', 'Ødegård Ñúñez ÿ', true],
    ['wordsAndDigits', 'Huber×', false],
    ['wordsAndDigits', 'Huber÷', false],
    ['wordsAndDigits', "O'Brien", false],
    ['words', 'Huber, Maria-Theresia.', true],
    ['words', 'Huber 2', false],
    ['title', "Mayr & Söhne (Graz) _Bus'", true],
    ['title', 'Bus 2', false],
    ['address', 'Hauptplatz 1, 8010 Graz & Co.', true],
    ['address', 'Hauptplatz 1/3', false],
    ['dateOfBirth', '01.02.1990', true],
    ['dateOfBirth', '1.2.1990', false],
    ['clubcardNumber', digits(4), true],
    ['clubcardNumber', digits(10), true],
    ['clubcardNumber', digits(3), false],
    ['clubcardNumber', digits(11), false],
    ['password', 'geheim12', true],
    ['password', 'geheim1', false],
    ['password', 'geheim 123', false],
    ['fin', 'WVW ZZZ-1JZ_3W386752', false],
    ['fin', 'WVWZZZ1JZ3W386752', true],
    ['fin', 'WVW-ZZZ 1JZ', true],
    ['fin', '', false],
    ['number', '', true],
    ['number', '0042', true],
    ['number', '4.2', false],
    ['alphanumeric', 'abc_123', true],
    ['alphanumeric', 'abc-123', false],
    ['floatnumber', '12', true],
    ['floatnumber', '12,50', true],
    ['floatnumber', '12.50', false],
    ['floatnumber', ',5', false],
  ] as const)('%s %j: %s', (name, value, admitted) => {
    expect(matchesPattern(validation.patterns[name], value)).toBe(admitted);
  });

  // The browser compiles an input's pattern attribute in its strict Unicode mode.
  test.each(Object.entries(validation.patterns))('%s is a valid pattern attribute', (_name, pattern) => {
    // The `v` mode rejects characters such as an unescaped "(" inside a class, and the constructor
    // throws for them. The group keeps the anchors around the whole pattern, as the browser does.
    expect(() => new RegExp(`^(?:${pattern})$`, 'v')).not.toThrow();
  });
});
