// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { createValidator, matchesPattern, type ValidatorOptions } from './validator';

/**
 * Each text starts with its rule's name, so an expected message also tells which rule failed. {0}
 * takes the input's name and {1} the limit from the attribute: `min="0"` on km gives "min km 0".
 * The rule `even` passes for inputs not named Anzahl and for an empty value, which lets the other
 * tests share these options.
 */
const options: ValidatorOptions = {
  messages: {
    required: 'required {0}',
    pattern: 'pattern {0}',
    min: 'min {0} {1}',
    max: 'max {0} {1}',
    step: 'step {0} {1}',
    url: 'url {0}',
    email: 'email {0}',
    date: 'date {0}',
    even: 'even {0}',
  },
  rules: { even: (input) => input.name !== 'Anzahl' || input.value === '' || Number(input.value) % 2 === 0 },
};

/**
 * Replaces the whole body, so the document holds just this form and the query cannot find one from
 * an earlier call.
 */
function formWith(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('one input', () => {
  // The columns are the case name, the form's HTML, the value to enter and the expected message.
  // In the last row -3 breaks both `min` and `even` (-3 % 2 is -1, not 0), and the built-in rule's
  // text has to win.
  test.each([
    ['an empty required input', '<input name="Vorname" required>', '', 'required Vorname'],
    ['blanks only', '<input name="Vorname" required>', '   ', 'required Vorname'],
    ['a value off its pattern', '<input name="PLZ" pattern="\\d{4}" required>', '123', 'pattern PLZ'],
    [
      'a value matching only a part of its pattern',
      '<input name="PLZ" pattern="\\d{4}">',
      '12345',
      'pattern PLZ',
    ],
    ['a number below its minimum', '<input name="km" type="number" min="0" max="9">', '-1', 'min km 0'],
    ['a number above its maximum', '<input name="km" type="number" min="0" max="9">', '10', 'max km 9'],
    ['a number off its step', '<input name="Liter" type="number" step="0.1">', '1.25', 'step Liter 0.1'],
    ['an address that is no URL', '<input name="Web" type="url">', 'www.tuvara.at', 'url Web'],
    ['an address that is no e-mail address', '<input name="E-Mail" type="email">', 'maria@', 'email E-Mail'],
    ['a text that is no date', '<input name="Beginn" data-type="date">', 'morgen', 'date Beginn'],
    [
      'a value that fails a rule of the caller',
      '<input name="Anzahl" type="number" min="0">',
      '3',
      'even Anzahl',
    ],
    [
      "a value that fails the built-in and the caller's rule",
      '<input name="Anzahl" type="number" min="0">',
      '-3',
      'min Anzahl 0',
    ],
  ])("%s shows the first failing rule's text", (_name, html, value, message) => {
    const form = formWith(html);
    const input = form.querySelector('input')!;
    input.value = value;
    const validator = createValidator(form, options);
    expect(validator.validateInput(input)).toBe(false);
    // Comparing the whole list also checks that an input contributes one message, even when
    // several rules fail.
    expect(validator.errors()).toEqual([message]);
  });

  // The step row guards against floating-point error: 0.3 % 0.1 gives about 0.1 in JavaScript, so
  // a plain remainder test would refuse a valid value. The last row shows that `min` and `max` do
  // not apply to a text input, although 1 is below 5. The first shows that an empty value without
  // `required` passes its other rules.
  test.each([
    ['an empty optional input with rules', '<input name="PLZ" pattern="\\d{4}" type="number" min="5">', ''],
    ['a step of 0.1 met', '<input name="Liter" type="number" step="0.1" min="0">', '0.3'],
    ['an https address', '<input name="Web" type="url">', 'https://www.tuvara.at/'],
    ['an e-mail address', '<input name="E-Mail" type="email">', 'maria.huber@tuvara.at'],
    ['min and max on a text input', '<input name="Code" min="5" max="6">', '1'],
  ])('%s passes', (_name, html, value) => {
    const form = formWith(html);
    const input = form.querySelector('input')!;
    input.value = value;
    expect(createValidator(form, options).validateInput(input)).toBe(true);
  });

  test("an input's own text for a rule replaces the shared one", () => {
    const form = formWith(
      '<input name="Telefon" pattern="[0-9+]*" data-pattern-msg="Verwenden Sie nur Ziffern und \'+\'.">',
    );
    const input = form.querySelector('input')!;
    // The blank is what breaks the pattern, since digits and '+' alone are allowed and the whole
    // value has to match.
    input.value = '0664 123';
    const validator = createValidator(form, options);
    validator.validateInput(input);
    expect(validator.errors()).toEqual(["Verwenden Sie nur Ziffern und '+'."]);
  });

  test('rules added to the form run after the shared ones, in their order, with their own texts', () => {
    const form = formWith('<input name="Ankunftszeit" value="x">');
    const input = form.querySelector('input')!;
    const validator = createValidator(form, options);
    // Each added rule records its name before returning its result, which makes the order of the
    // calls visible.
    const asked: string[] = [];
    validator.addRule('first', () => (asked.push('first'), true));
    // The message may be a function. It receives the failing field, so the text can be built from
    // that field's name.
    validator.addRule(
      'second',
      () => (asked.push('second'), false),
      (field) => `${field.name} built when failing`,
    );
    validator.addRule('third', () => (asked.push('third'), false), 'never asked');
    validator.validateInput(input);
    // 'third' is missing because checking an input stops at its first failing rule.
    expect(asked).toEqual(['first', 'second']);
    expect(validator.errors()).toEqual(['Ankunftszeit built when failing']);
  });

  test('hidden inputs are checked, disabled and read-only ones are not', () => {
    // All three inputs are required and empty, so an error for A or B would show that it had not
    // been skipped.
    const form = formWith(
      '<input type="hidden" name="Abfahrt" required><input name="A" required disabled><input name="B" required readonly>',
    );
    const validator = createValidator(form, options);
    expect(validator.validate()).toBe(false);
    expect(validator.errors()).toEqual(['required Abfahrt']);
  });

  // In the radio group just the first button carries `required`, yet checking the second one
  // satisfies it: the rule looks at the buttons sharing a name, not at the single element.
  test.each([
    ['a checkbox', '<input type="checkbox" name="AGB" required>', 'input'],
    [
      'a radio group',
      '<input type="radio" name="Zweck" value="p" required><input type="radio" name="Zweck" value="b">',
      'input[value="b"]',
    ],
  ])('%s is required until one is checked', (_name, html, checkSelector) => {
    const form = formWith(html);
    const validator = createValidator(form, options);
    expect(validator.validate()).toBe(false);
    form.querySelector<HTMLInputElement>(checkSelector)!.checked = true;
    // The same validator is asked again without a reset, so `validate` has to read the current
    // state of the form.
    expect(validator.validate()).toBe(true);
  });
});

describe('the messages on the page', () => {
  test("validate shows every failing input's message; a fixed input loses its message", () => {
    // Vorname brings its own message element, tied to it by `data-for`. Nachname has none, so the
    // validator has to create one directly after the input, where the `+` selectors below look for
    // it.
    const form = formWith(
      '<input name="Vorname" required><span class="m-invalid-msg" data-for="Vorname"></span><input name="Nachname" required>',
    );
    const validator = createValidator(form, {
      ...options,
      // The `em` wrapper shows that the message element is filled with what `renderMessage`
      // returns.
      renderMessage: (message) => Object.assign(document.createElement('em'), { textContent: message }),
    });
    expect(validator.validate()).toBe(false);
    const placeholder = form.querySelector('[data-for="Vorname"]')!;
    expect(placeholder.innerHTML).toBe('<em>required Vorname</em>');
    const created = form.querySelector('input[name="Nachname"] + .m-invalid-msg')!;
    expect(created.textContent).toBe('required Nachname');
    expect(form.querySelector('input[name="Nachname"]')!.getAttribute('aria-invalid')).toBe('true');

    form.querySelector<HTMLInputElement>('input[name="Nachname"]')!.value = 'Huber';
    expect(validator.validate()).toBe(false);
    // The element created for Nachname is gone once the input is valid. The form as a whole still
    // fails because Vorname stays empty.
    expect(form.querySelector('input[name="Nachname"] + .m-invalid-msg')).toBeNull();
    expect(validator.errors()).toEqual(['required Vorname']);

    validator.hideMessages();
    // Hiding clears the page's own placeholder as well as the list returned by `errors`, without
    // the input having been corrected.
    expect(placeholder.innerHTML).toBe('');
    expect(validator.errors()).toEqual([]);
  });

  test('a message is text: a name with markup shows as written', () => {
    // The input's name goes into the message through {0}. The escaped brackets in the expected
    // HTML show that it arrives as text and creates no `b` element. No `renderMessage` is given
    // here, so this covers the default output.
    const form = formWith('<input name="<b>x</b>" required>');
    createValidator(form, options).validate();
    expect(form.querySelector('.m-invalid-msg')!.innerHTML).toBe('required &lt;b&gt;x&lt;/b&gt;');
  });

  // With native validation on, a browser blocks the submission of an invalid form and fires no
  // submit event, so a page's own handler would not run.
  test("the browser's own checks are off, so that the submit event reaches the page", () => {
    const form = formWith('<input name="Vorname" required>');
    createValidator(form, options);
    expect(form.noValidate).toBe(true);
  });
});

// The value 'a1234' contains four digits but does not consist of them, so a partial match must not
// count. The row 'a|b' with 'ab' checks that the alternatives are grouped before anchoring:
// `^a|b$` would accept 'ab', whereas `^(?:a|b)$` refuses it.
test.each([
  ['\\d{4,5}', '1234', true],
  ['\\d{4,5}', 'a1234', false],
  ['a|b', 'ab', false],
  ['a|b', 'b', true],
])('the pattern %s matches the whole value %j: %s', (pattern, value, expected) => {
  expect(matchesPattern(pattern, value)).toBe(expected);
});
