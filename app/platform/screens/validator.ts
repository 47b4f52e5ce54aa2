import dayjs from 'dayjs';

/**
 * Form validation over the page's own inputs: the rules that the inputs declare (required,
 * pattern, min, max, step, url, email, date), then rules of the caller's own. One input's rules
 * run in that order and the first one that fails decides its message.
 */

export type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** True when the input passes; a rule that does not concern the input passes it. */
export type ValidationRule = (input: FieldElement) => boolean;

/** A message text, or one built when the rule fails. {0} is the input's name, {1} the limit it declares. */
export type RuleMessage = string | ((input: FieldElement) => string);

export interface ValidatorOptions {
  /** Texts by rule name. An input's `data-<rule>-msg` attribute replaces the text for that input. */
  messages: Readonly<Record<string, RuleMessage>>;
  /** Rules asked after the built-in ones, in this order. @default none */
  rules?: Readonly<Record<string, ValidationRule>>;
  /** Builds the content of an input's message. @default the message as text */
  renderMessage?: (message: string) => Node;
}

export interface FormValidator {
  /** Checks every input and shows or clears each one's message. */
  validate(): boolean;
  /** Checks one input and shows or clears its message. */
  validateInput(input: FieldElement): boolean;
  /** A rule of this form, asked after all earlier ones. */
  addRule(name: string, rule: ValidationRule, message?: RuleMessage): void;
  /** The messages of the last checks, one per failed input, in the form's order. */
  errors(): string[];
  hideMessages(): void;
}

const BUILT_IN = ['required', 'pattern', 'min', 'max', 'step', 'url', 'email', 'date'] as const;

// The form of an address that the HTML standard gives for type="email".
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the whole value matches a pattern as an input's `pattern` attribute gives it. */
export function matchesPattern(pattern: string, value: string): boolean {
  return new RegExp('^(?:' + pattern + ')$', 'u').test(value);
}

/** `{0}`, `{1}`, ... replaced by the arguments; other braces stay. */
export function formatMessage(template: string, ...args: readonly string[]): string {
  return template.replace(/\{(\d+)\}/g, (whole, index: string) => args[Number(index)] ?? whole);
}

function isNumberInput(input: FieldElement): boolean {
  return input instanceof HTMLInputElement && (input.type === 'number' || input.type === 'range');
}

function decimals(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

const builtInRules: Record<(typeof BUILT_IN)[number], ValidationRule> = {
  required(input) {
    if (!input.hasAttribute('required')) return true;
    if (input instanceof HTMLInputElement && input.type === 'checkbox') return input.checked;
    if (input instanceof HTMLInputElement && input.type === 'radio') {
      const group = input.form?.elements.namedItem(input.name);
      if (group instanceof RadioNodeList)
        return Array.from(group).some((radio) => (radio as HTMLInputElement).checked);
      return input.checked;
    }
    return input.value.trim() !== '';
  },
  pattern(input) {
    const pattern = input.getAttribute('pattern');
    return !pattern || input.value === '' || matchesPattern(pattern, input.value);
  },
  min(input) {
    const min = input.getAttribute('min');
    if (min === null || !isNumberInput(input) || input.value === '') return true;
    return Number(input.value) >= Number(min);
  },
  max(input) {
    const max = input.getAttribute('max');
    if (max === null || !isNumberInput(input) || input.value === '') return true;
    return Number(input.value) <= Number(max);
  },
  step(input) {
    const stepText = input.getAttribute('step');
    if (stepText === null || stepText === 'any' || !isNumberInput(input) || input.value === '') return true;
    const step = Number(stepText);
    const base = Number(input.getAttribute('min') ?? 0);
    const value = Number(input.value);
    if (!(step > 0) || !Number.isFinite(value) || !Number.isFinite(base)) return true;
    // Scaled to whole numbers: 0.3 / 0.1 is not a whole number in floating point.
    const scale = 10 ** Math.max(decimals(step), decimals(base), decimals(value));
    return Math.round((value - base) * scale) % Math.round(step * scale) === 0;
  },
  url(input) {
    if (input.getAttribute('type') !== 'url' || input.value === '') return true;
    try {
      return ['http:', 'https:', 'ftp:'].includes(new URL(input.value).protocol);
    } catch {
      return false;
    }
  },
  email(input) {
    return input.getAttribute('type') !== 'email' || input.value === '' || EMAIL.test(input.value);
  },
  date(input) {
    const isDateInput = input.getAttribute('type') === 'date' || input.getAttribute('data-type') === 'date';
    return !isDateInput || input.value === '' || dayjs(input.value).isValid();
  },
};

/** The limit that an input declares for a rule, for {1}. */
function ruleLimit(rule: string, input: FieldElement): string {
  return ['min', 'max', 'step'].includes(rule) ? (input.getAttribute(rule) ?? '') : '';
}

function fieldsOf(form: HTMLElement): FieldElement[] {
  return Array.from(form.querySelectorAll<FieldElement>('input, textarea, select')).filter(
    (input) =>
      !input.disabled &&
      !(input instanceof HTMLInputElement && ['button', 'submit', 'reset', 'image'].includes(input.type)) &&
      !input.hasAttribute('readonly'),
  );
}

export function createValidator(form: HTMLElement, options: ValidatorOptions): FormValidator {
  const rules: [string, ValidationRule][] = [
    ...BUILT_IN.map((name) => [name, builtInRules[name]] as [string, ValidationRule]),
    ...Object.entries(options.rules ?? {}),
  ];
  const ownMessages: Record<string, RuleMessage> = {};
  const failed = new Map<FieldElement, string>();
  const shown = new Map<FieldElement, Element>();
  // The validator shows the messages; the browser's own bubbles would block the submit event.
  if (form instanceof HTMLFormElement) form.noValidate = true;

  function messageFor(rule: string, input: FieldElement): string {
    const own = input.getAttribute(`data-${rule.toLowerCase()}-msg`);
    const template = own ?? ownMessages[rule] ?? options.messages[rule] ?? '';
    const text = typeof template === 'function' ? template(input) : template;
    return formatMessage(text, input.name, ruleLimit(rule, input));
  }

  /** The page's place for the input's message (`.m-invalid-msg[data-for=name]`), else one after the input. */
  function placeFor(input: FieldElement): Element {
    const existing = shown.get(input);
    if (existing) return existing;
    const placeholder = Array.from(form.querySelectorAll<HTMLElement>('.m-invalid-msg[data-for]')).find(
      (element) => element.dataset.for === input.name,
    );
    if (placeholder) return placeholder;
    const created = document.createElement('span');
    created.className = 'm-invalid-msg';
    created.dataset.for = input.name;
    created.dataset.created = '';
    // Ionic's inputs hold the native input inside their own markup; the message goes after the whole field.
    const anchor = input.closest('ion-input, ion-textarea, ion-select, ion-checkbox') ?? input;
    anchor.after(created);
    return created;
  }

  function show(input: FieldElement, message: string): void {
    const place = placeFor(input);
    place.replaceChildren(
      options.renderMessage ? options.renderMessage(message) : document.createTextNode(message),
    );
    place.setAttribute('role', 'alert');
    shown.set(input, place);
    input.setAttribute('aria-invalid', 'true');
  }

  function hide(input: FieldElement): void {
    const place = shown.get(input);
    shown.delete(input);
    input.removeAttribute('aria-invalid');
    if (!place) return;
    if (place instanceof HTMLElement && 'created' in place.dataset) place.remove();
    else place.replaceChildren();
  }

  function validateInput(input: FieldElement): boolean {
    const failing = rules.find(([, rule]) => !rule(input));
    if (!failing) {
      failed.delete(input);
      hide(input);
      return true;
    }
    const message = messageFor(failing[0], input);
    failed.set(input, message);
    show(input, message);
    return false;
  }

  return {
    validate() {
      // Every input is checked, so that all messages show at once.
      return fieldsOf(form).map(validateInput).every(Boolean);
    },
    validateInput,
    addRule(name, rule, message) {
      rules.push([name, rule]);
      if (message !== undefined) ownMessages[name] = message;
    },
    errors() {
      return fieldsOf(form).flatMap((input) => {
        const message = failed.get(input);
        return message === undefined ? [] : [message];
      });
    },
    hideMessages() {
      for (const input of [...shown.keys()]) hide(input);
      failed.clear();
    },
  };
}
