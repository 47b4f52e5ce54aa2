// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import 'dayjs/locale/de-at';
import { createDateDirective, DatetimeInput } from './dateBindings';
import { parseDatetimeText, toDatetimeText, type DateValue } from './dateFormat';

/**
 * The result is the container of this one mount. Callers search inside it, so elements left in the
 * document by earlier mounts are not picked up.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  createApp(defineComponent({ render })).mount(container);
  return container;
}

describe('date', () => {
  const vDate = createDateDirective({ locale: 'de-at' });

  // `value.value` is read inside the render function, so changing the ref renders again and runs
  // the directive's `updated` hook.
  function dateText(value: Ref<DateValue>, format: string): HTMLElement {
    const container = mount(() =>
      withDirectives(h('span', { 'data-dateformat': format }, '–'), [[vDate, value.value]]),
    );
    return container.querySelector('span')!;
  }

  test('the element shows the date in its format; an empty value keeps the text', async () => {
    const value = ref<DateValue>(null);
    const element = dateText(value, 'dd.MM.yyyy HH:mm');
    expect(element.textContent).toBe('–');
    value.value = new Date(2024, 2, 3, 14, 5);
    // Vue batches renders, so the new text is in the DOM only after the next tick.
    await nextTick();
    expect(element.textContent).toBe('03.03.2024 14:05');
    value.value = '';
    await nextTick();
    // The '–' child is the same in both renders, so Vue does not patch it back over the date, and
    // the directive writes nothing for an empty value.
    expect(element.textContent).toBe('03.03.2024 14:05');
  });

  // Quoted parts and separators become literals: the last format turns into `dddd[, ]D[. ]MMMM[
  // ]YYYY[ um ]H[ Uhr]`. "Jänner" instead of "Januar" shows that the de-at locale is applied.
  test.each([
    ['a number of milliseconds', new Date(2019, 0, 7).getTime(), 'dd. MM. yyyy', '07. 01. 2019'],
    ['a date text', '2019-01-07T09:00:00', 'dd. MM. yyyy', '07. 01. 2019'],
    [
      'month and day names of the culture',
      new Date(2024, 0, 1),
      "dddd, d. MMMM yyyy 'um' H 'Uhr'",
      'Montag, 1. Jänner 2024 um 0 Uhr',
    ],
  ])('%s', async (_name, date, format, expected) => {
    expect(dateText(ref<DateValue>(date), format).textContent).toBe(expected);
  });
});

describe('datetime', () => {
  // Wires the value and its update event by hand, which is what `v-model` on the component amounts
  // to.
  function datetimeInput(model: Ref<DateValue>): HTMLInputElement {
    const container = mount(() =>
      h(DatetimeInput, {
        modelValue: model.value,
        'onUpdate:modelValue': (value: Date | null) => (model.value = value),
      }),
    );
    return container.querySelector('input')!;
  }

  test('the bound date shows as yyyy-MM-ddTHH:mm; an empty value empties the input', async () => {
    const model = ref<DateValue>(new Date(2024, 2, 3, 14, 5, 30));
    const input = datetimeInput(model);
    // The 30 seconds of the bound date are dropped, as the input format ends at the minutes.
    expect(input.value).toBe('2024-03-03T14:05');
    model.value = null;
    await nextTick();
    expect(input.value).toBe('');
  });

  test.each([
    ['a valid text', '2024-12-31T23:59', new Date(2024, 11, 31, 23, 59)],
    ['an emptied input', '', null],
    ['a day that does not exist', '2024-02-30T10:00', null],
    ['a text in another form', '31.12.2024 23:59', null],
  ])('the change of %s sets the bound value', async (_name, text, expected) => {
    // Starts with a real date, so the rows expecting null pass only if the change overwrites it.
    const model = ref<DateValue>(new Date(2024, 0, 1, 8, 0));
    const input = datetimeInput(model);
    input.value = text;
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    input.dispatchEvent(new Event('change'));
    await nextTick();
    expect(model.value).toEqual(expected);
  });

  // `Date` rolls excess parts over instead of refusing them: month 13 becomes January 2025 and
  // 24:00 becomes midnight of 4 March. Comparing the parts afterwards turns both into null. The
  // text with seconds already fails the regular expression.
  test.each([
    ['2024-03-03T14:05', new Date(2024, 2, 3, 14, 5)],
    ['2024-13-03T14:05', null],
    ['2024-03-03T24:00', null],
    ['2024-03-03T14:05:00', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseDatetimeText(text)).toEqual(expected);
  });

  // The two empty results come about differently: '' is caught as an empty value, 'kein Datum' as
  // an invalid date. The first row checks the zero padding of hour and minute.
  test.each([
    [new Date(2024, 2, 3, 9, 7), '2024-03-03T09:07'],
    ['', ''],
    ['kein Datum', ''],
  ])('%j writes %j', (value, expected) => {
    expect(toDatetimeText(value)).toBe(expected);
  });
});
