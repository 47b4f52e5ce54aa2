// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Model, createListDataSource } from '../../../platform/data';
import { createFakeTransport } from '../../../../test/fakeTransport';
import { mobileApp } from '../../app';
import { Select, selectRow, startingWith, type SelectOptions } from './select';

class MakeModel extends Model {
  id = 0;
  name = '';
}

/**
 * One view model serves every test here, so state left by one test would reach the next unless
 * `show` and `hide` reset it.
 */
const vm = Select.viewModel;
const MAKES = [
  { id: 1, name: 'Audi' },
  { id: 2, name: 'Mazda' },
  { id: 3, name: 'Mercedes-Benz' },
  { id: 4, name: 'Opel' },
];

let navigations: string[];

beforeEach(() => {
  navigations = [];
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => {
    navigations.push(route);
  });
});

afterEach(() => {
  // Ends the visit, so that the next test starts with no rows until its own `afterShow`.
  Select.hide();
  vi.restoreAllMocks();
});

/**
 * Opens the list up to `show` but leaves out `afterShow`, so a test decides itself when rows
 * appear. The options are spread last and can replace the default template, as the radio row test
 * does.
 */
async function openWith(options: Partial<SelectOptions> & Pick<SelectOptions, 'dataSource'>) {
  const select = vi.fn();
  await vm.setSelectOptions({ template: selectRow({ text: 'name' }), select, ...options });
  Select.show();
  return select;
}

test('a tap goes back and then calls select once with the record, however often it is tapped', async () => {
  const events: string[] = [];
  // Replaces the recorder of `beforeEach`, so that navigation and selection land in one array and
  // their order can be compared.
  vi.mocked(mobileApp.navigate).mockImplementation(async (route) => {
    events.push('navigate ' + route);
  });
  const select = await openWith({ dataSource: MAKES });
  select.mockImplementation((record: { name: string }) => events.push('select ' + record.name));
  Select.afterShow();
  vm.choose(vm.rows[1]);
  // The first tap has set the visit's flag, so this one returns early and Mercedes-Benz is never
  // reported.
  vm.choose(vm.rows[2]);
  expect(events).toEqual(['navigate views/common/select', 'navigate #:back', 'select Mazda']);
});

test('"Zurück" goes back without calling select', async () => {
  const select = await openWith({ dataSource: MAKES });
  vm.back();
  expect(navigations).toEqual(['views/common/select', '#:back']);
  expect(select).not.toHaveBeenCalled();
});

describe('search', () => {
  const filterable = { field: 'name', operator: 'startswith', placeholder: 'Suche...' } as const;

  // "ME" is lowered to "me", which begins "mercedes-benz" but not "mazda". "benz" occurs inside a
  // name but not at its start, so nothing is left, and the empty text keeps all four.
  test.each([
    ['m', ['Mazda', 'Mercedes-Benz']],
    ['ME', ['Mercedes-Benz']],
    ['benz', []],
    ['', ['Audi', 'Mazda', 'Mercedes-Benz', 'Opel']],
  ])('"%s" in a plain list keeps the rows that begin with it, letter case ignored', async (text, names) => {
    await openWith({ dataSource: MAKES, filterable });
    Select.afterShow();
    vm.search(text);
    expect(vm.rows.map((row) => (row as { name: string }).name)).toEqual(names);
    expect(startingWith(MAKES, 'name', text)).toHaveLength(names.length);
  });

  test('a data source is read only after showing, and the search filters the source itself', async () => {
    const transport = createFakeTransport(MAKES);
    const source = createListDataSource<MakeModel>({ transport, schema: { model: MakeModel } });
    await openWith({ dataSource: source, filterable });
    // Setting the options and showing the list must not send a request; the read belongs to
    // `afterShow`.
    expect(transport.calls).toEqual([]);
    expect(vm.rows).toEqual([]);
    Select.afterShow();
    await vi.waitFor(() => expect(vm.rows).toHaveLength(4));
    vm.search('maz');
    await vi.waitFor(() => expect(vm.rows.map((row) => (row as MakeModel).name)).toEqual(['Mazda']));
    // The filter has to sit on the source itself, not in the search text the screen keeps for
    // plain lists.
    expect(source.filter()?.filters).toEqual([{ field: 'name', operator: 'startswith', value: 'maz' }]);
    // Still the one read from `afterShow`: searching narrowed the rows without asking the
    // transport again.
    expect(transport.of('read')).toHaveLength(1);
  });
});

test.each([
  ['the key of a row', 'pkw', ['pkw']],
  ['no row', 'lkw', []],
  ['nothing', undefined, []],
])('a radio row template marks the row whose key is preselected: %s', async (_case, selectedItem, marked) => {
  const records = [
    { key: 'pkw', text: 'PKW' },
    { key: 'motorrad', text: 'Motorrad' },
  ];
  await openWith({ dataSource: records, template: selectRow({ text: 'text', key: 'key' }), selectedItem });
  const template = vm.selectOptions.template;
  // Each row is rendered to a string by itself, so `html[index]` belongs to `records[index]`.
  const html = await Promise.all(
    records.map((record) =>
      renderToString(createSSRApp({ render: () => h(template, { record, selection: vm.selection }) })),
    ),
  );
  // Vue leaves out a boolean attribute that is false, so the word "checked" appears in the marked
  // row alone. "lkw" equals neither key, and an undefined item is ruled out before the comparison.
  expect(
    records.filter((_record, index) => html[index].includes('checked')).map((record) => record.key),
  ).toEqual(marked);
  expect(html[0]).toContain('PKW');
});
