import {
  defineComponent,
  h,
  markRaw,
  reactive,
  shallowReactive,
  shallowRef,
  type Component,
  type PropType,
} from 'vue';
import type { ListDataSource, Model } from '../../../platform/data';
import { mobileApp } from '../../app';

/** A record of the list: a model record of a data source or a plain record. */
export type SelectRecord = object;

/** The search box over one field of the records. */
export interface SelectFilterable {
  /** The record field searched. */
  field: string;
  /** The comparison; "startswith" ignores letter case. */
  operator: 'startswith';
  /** The hint text of the search box. */
  placeholder: string;
}

/** What a selection list shows and whom it tells; the caller owns it. */
export interface SelectOptions<T extends SelectRecord = SelectRecord> {
  /** The records: a list data source of the caller or a plain list. */
  dataSource: ListDataSource<T & Model> | readonly T[];
  /** The row, given `record` and `selection` as props (see `selectRow`). */
  template: Component;
  /** The value to preselect: the key or the display text of the current choice. @default none */
  selectedItem?: unknown;
  /** A search box over one field. @default none */
  filterable?: SelectFilterable | null;
  /** Called with the tapped record once the list has gone back. */
  select(record: T): void;
  /** Single choice only: the list never picks more than one record. @default false */
  multiselect?: boolean;
}

/** The preselection that the rows' inputs are bound to. */
export interface SelectSelection {
  item: unknown;
}

export interface SelectRowOptions {
  /** The record field the row shows. */
  text: string;
  /** The record field a radio input carries as its value, marked when it equals `selection.item`. @default none (a plain row) */
  key?: string;
}

/** The value at a dotted path of a record ("make.name"). */
function fieldValue(record: object, path: string): unknown {
  let value: unknown = record;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function display(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A row template for the selection list: the text of one field, and with `key` a radio input
 * that shows the preselected record marked.
 */
export function selectRow({ text, key }: SelectRowOptions): Component {
  return markRaw(
    defineComponent({
      name: 'SelectRow',
      props: {
        record: { type: Object as PropType<SelectRecord>, required: true },
        selection: { type: Object as PropType<SelectSelection>, required: true },
      },
      setup(props) {
        return () => {
          const label = display(fieldValue(props.record, text));
          if (key === undefined) return h('span', { class: 'm-select-text' }, label);
          const value = display(fieldValue(props.record, key));
          const item = props.selection.item;
          return h('span', { class: 'm-select-radio' }, [
            h('input', {
              type: 'radio',
              name: 'select-item',
              value,
              checked: item !== null && item !== undefined && display(item) === value,
              tabindex: -1,
              'aria-hidden': 'true',
            }),
            h('span', { class: 'm-select-text' }, label),
          ]);
        };
      },
    }),
  );
}

function isDataSource(source: SelectOptions['dataSource']): source is ListDataSource<Model> {
  return !Array.isArray(source);
}

/** The records of a plain list whose field begins with the text, letter case ignored. */
export function startingWith<T extends SelectRecord>(
  records: readonly T[],
  field: string,
  text: string,
): T[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...records];
  return records.filter((record) => display(fieldValue(record, field)).toLowerCase().startsWith(needle));
}

const EMPTY_OPTIONS: SelectOptions = {
  dataSource: [],
  template: selectRow({ text: 'text' }),
  select: () => undefined,
};

// A plain list cannot carry a filter of its own, so the screen keeps the search text for it.
const plainSearch = shallowRef('');
/** True from `afterShow` until `hide`: the rows show only once the list has fetched its data. */
const fetched = shallowRef(false);
let picked = false;

function currentOptions(): SelectOptions {
  return viewModel.selectOptions;
}

/** The rows the list shows now. */
function rows(): readonly SelectRecord[] {
  if (!fetched.value) return [];
  const { dataSource, filterable } = currentOptions();
  if (isDataSource(dataSource)) {
    void dataSource.version.value; // so that a page re-renders when the source changes
    return dataSource.view();
  }
  return filterable ? startingWith(dataSource, filterable.field, plainSearch.value) : dataSource;
}

function search(text: string): void {
  viewModel.searchText = text;
  const { dataSource, filterable } = currentOptions();
  if (!filterable) return;
  if (!isDataSource(dataSource)) {
    plainSearch.value = text;
    return;
  }
  const filter = text === '' ? null : { field: filterable.field, operator: filterable.operator, value: text };
  dataSource.filter(filter).catch((error: unknown) => console.warn('The list could not be filtered', error));
}

/** Goes back first and then tells the caller, once per visit. */
function choose(record: SelectRecord | null | undefined): void {
  if (!record || picked) return;
  picked = true;
  const { select } = currentOptions();
  void mobileApp.navigate('#:back');
  select(record);
}

function back(): void {
  void mobileApp.navigate('#:back');
}

function setSelectOptions<T extends SelectRecord>(options: SelectOptions<T>): Promise<void> {
  viewModel.selectOptions = options as unknown as SelectOptions;
  viewModel.selection.item = options.selectedItem;
  return mobileApp.navigate('views/common/select');
}

// Shallow: the caller's options and its data source stay as the caller made them.
const viewModel = shallowReactive({
  selectOptions: EMPTY_OPTIONS,
  selection: reactive<SelectSelection>({ item: undefined }),
  /** The text of the search box during this visit. */
  searchText: '',
  get rows(): readonly SelectRecord[] {
    return rows();
  },
  setSelectOptions,
  search,
  choose,
  back,
});

export const Select = {
  viewModel,
  /** The row templates for callers' lists. */
  selectRow,

  init(): void {},

  show(): void {
    picked = false;
    viewModel.searchText = '';
    plainSearch.value = '';
  },

  /** Reads a source that holds nothing yet; one that holds data shows it at once. */
  afterShow(): void {
    const { dataSource } = currentOptions();
    fetched.value = true;
    if (isDataSource(dataSource)) {
      // A failed read goes to the global request error handling and leaves the list empty.
      dataSource.fetch().catch(() => undefined);
    }
  },

  hide(): void {
    fetched.value = false;
  },
};
