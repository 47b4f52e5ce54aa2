import type { App, Directive } from 'vue';
import DatetimeInput from './DatetimeInput.vue';
import { formatDateValue, type DateValue } from './dateFormat';

export interface DateBindingOptions {
  /** Locale of the date library for names of months and days. @default the library's current one */
  locale?: string;
}

/**
 * One-way: the element's text becomes the bound date in the format of its `data-dateformat`
 * attribute, read once when the binding is made. An empty value leaves the text as it is, so a
 * placeholder in the page stays until a date arrives.
 */
export function createDateDirective(options: DateBindingOptions = {}): Directive<HTMLElement, DateValue> {
  const formats = new WeakMap<HTMLElement, string>();
  const write = (element: HTMLElement, value: DateValue) => {
    const text = formatDateValue(value, formats.get(element) ?? '', options.locale);
    if (text !== null) element.textContent = text;
  };
  return {
    // Not `created`: the element's attributes are not set yet then.
    beforeMount(element) {
      formats.set(element, element.dataset.dateformat ?? '');
    },
    mounted(element, binding) {
      write(element, binding.value);
    },
    updated(element, binding) {
      if (binding.value !== binding.oldValue) write(element, binding.value);
    },
  };
}

/** Registers the directive `date` and the two-way date-time input `datetime` (`<Datetime v-model>`) on a Vue app. */
export function registerDateBindings(app: App, options: DateBindingOptions = {}): void {
  app.directive('date', createDateDirective(options));
  app.component('Datetime', DatetimeInput);
}

export { DatetimeInput };
