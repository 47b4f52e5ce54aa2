import dayjs from 'dayjs';
import type { FieldElement, ValidatorOptions } from '../platform/screens';

/**
 * An input with the data flag `notInFuture` (`data-not-in-future`) fails when its date lies in a
 * later minute than now; a date within the current minute passes. Other inputs always pass.
 */
export function isDateInFuture(input: FieldElement, now: Date = new Date()): boolean {
  if (input.dataset.notInFuture === undefined) return true;
  const value = dayjs(input.value);
  return !value.isValid() || !value.isAfter(now, 'minute');
}

/** The message of a failed rule: an exclamation-circle icon followed by the text. */
function renderMessage(message: string): Node {
  const content = document.createDocumentFragment();
  const icon = document.createElement('span');
  icon.className = 'm-invalid-icon';
  icon.setAttribute('aria-hidden', 'true');
  content.append(icon, document.createTextNode(message));
  return content;
}

/** The options of every form validator: {0} is the input's name, {1} the limit it declares. */
export const validatorOptions: ValidatorOptions = Object.freeze({
  messages: Object.freeze({
    required: "Bitte füllen Sie das Feld '{0}' aus",
    pattern: '{0} ist nicht korrekt',
    min: '{0} muss größer gleich {1} sein',
    max: '{0} muss kleiner gleich {1} sein',
    step: '{0} ist nicht korrekt',
    email: '{0} ist nicht korrekt',
    url: '{0} muss eine URL sein',
    date: '{0} muss ein Datum sein',
    isDateInFuture: '{0} darf nicht in der Zukunft sein',
  }),
  rules: Object.freeze({ isDateInFuture: (input: FieldElement) => isDateInFuture(input) }),
  renderMessage,
});

// Letters A-Z, a-z and the Latin-1 letters À-Ö, Ø-ö, ø-ÿ. Written for an input's `pattern`
// attribute, which the browser reads as a whole-value pattern in its Unicode modes: "-", "(" and
// ")" inside a class are escaped for that.
const LETTERS = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF';

export const validation = Object.freeze({
  patterns: Object.freeze({
    wordsAndDigits: `[ 0-9${LETTERS}.\\-]*`,
    words: `[ ${LETTERS}.,\\-]*`,
    title: `[${LETTERS} \\-&.,\\(\\)_']*`,
    address: `[ 0-9${LETTERS}&.,\\-]*`,
    zip: '\\d{4,5}',
    phone: '[0-9+]{0,35}',
    dateOfBirth: '\\d{2}\\.\\d{2}\\.\\d{4}',
    clubcardNumber: '\\d{4,10}',
    password: '\\S{8,}',
    fin: '[\\w\\- ]{1,17}',
    number: '\\d*',
    alphanumeric: '\\w+',
    floatnumber: '\\d+(?:,\\d+)?',
  }),
});
