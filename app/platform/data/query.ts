/*
 * Filters and sorts lists of records in memory. Loose inputs are first normalized: a filter to one
 * group or null, a sort to a list that may be empty. `matches` walks the tree of groups and
 * settles each condition in `holds`, while `sortRecords` orders a copy by its descriptors in turn.
 * Both read fields through `fieldValue`; letter case is folded only for filters.
 */
import { toRaw } from 'vue';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'startswith' | 'contains';

export interface FilterCondition {
  /** Field name; a dotted path reaches into nested values ("departure.km"). */
  field: string;
  /** A named comparison, or a test of the field's value against `value`. */
  operator: FilterOperator | ((fieldValue: unknown, value: unknown) => boolean);
  value?: unknown;
  /** Texts compare without letter case. @default true */
  ignoreCase?: boolean;
}

export interface FilterGroup {
  logic: 'and' | 'or';
  filters: Array<FilterCondition | FilterGroup>;
}

/** A condition, a group, or a list of conditions that must all hold; null or an empty list clears. */
export type FilterInput = FilterCondition | FilterGroup | ReadonlyArray<FilterCondition | FilterGroup> | null;

export interface SortDescriptor {
  field: string;
  dir: 'asc' | 'desc';
}

export type SortInput = SortDescriptor | readonly SortDescriptor[] | null;

/**
 * Copies the outer list, but the conditions in it stay the caller's objects. Only an outermost
 * empty list becomes null; an empty group nested inside is kept and decided by `matches`.
 */
export function normalizeFilter(input: FilterInput | undefined): FilterGroup | null {
  if (!input) return null;
  if (Array.isArray(input)) return input.length ? { logic: 'and', filters: [...input] } : null;
  const single = input as FilterCondition | FilterGroup;
  if ('filters' in single)
    return single.filters.length ? { logic: single.logic, filters: [...single.filters] } : null;
  return { logic: 'and', filters: [single] };
}

export function normalizeSort(input: SortInput | undefined): SortDescriptor[] {
  if (!input) return [];
  return Array.isArray(input) ? [...input] : [input as SortDescriptor];
}

/** The value at a dotted path of a record, read without reactive tracking. */
export function fieldValue(record: object, path: string): unknown {
  let value: unknown = toRaw(record);
  for (const part of path.split('.')) {
    // A null or a plain value in mid-path ends the walk: "departure.km" on a record whose
    // departure is null reads as undefined instead of throwing.
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function comparable(value: unknown, ignoreCase: boolean): unknown {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' && ignoreCase) return value.toLowerCase();
  return value;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function holds(record: object, condition: FilterCondition): boolean {
  const actual = fieldValue(record, condition.field);
  // A function gets both values as they are: no case folding, and dates still as Date objects.
  if (typeof condition.operator === 'function') return condition.operator(actual, condition.value);
  const ignoreCase = condition.ignoreCase !== false;
  const a = comparable(actual, ignoreCase);
  const b = comparable(condition.value, ignoreCase);
  switch (condition.operator) {
    case 'eq':
      // null and undefined count as equal, but types are not converted: 12 does not equal "12".
      return a === b || (a == null && b == null);
    case 'neq':
      return !(a === b || (a == null && b == null));
    case 'lt':
      // Without the null checks JavaScript would read null as 0, and a null field would pass "less
      // than 5".
      return a != null && b != null && (a as number) < (b as number);
    case 'lte':
      return a != null && b != null && (a as number) <= (b as number);
    case 'gt':
      return a != null && b != null && (a as number) > (b as number);
    case 'gte':
      return a != null && b != null && (a as number) >= (b as number);
    case 'startswith':
      // An absent value reads as empty text, so a condition without a value holds for every
      // record.
      return text(a).startsWith(text(b));
    case 'contains':
      return text(a).includes(text(b));
  }
}

export function matches(record: object, filter: FilterGroup): boolean {
  const test = (entry: FilterCondition | FilterGroup) =>
    'filters' in entry ? matches(record, entry) : holds(record, entry);
  // An empty nested group holds under 'and' and fails under 'or', as `every` and `some` answer for
  // an empty list.
  return filter.logic === 'or' ? filter.filters.some(test) : filter.filters.every(test);
}

/**
 * Collates by language rules: "Ärger" comes before "Bahn", where plain code units would put it
 * after "Z".
 */
const collator = new Intl.Collator('de-AT');

function compareValues(a: unknown, b: unknown): number {
  const x = comparable(a, false);
  const y = comparable(b, false);
  if (x == null || y == null) return x == null ? (y == null ? 0 : -1) : 1;
  if (typeof x === 'string' && typeof y === 'string') return collator.compare(x, y);
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'boolean' && typeof y === 'boolean') return Number(x) - Number(y);
  return collator.compare(String(x), String(y));
}

/** A sorted copy; records that compare equal keep their order. Empty values sort first. */
export function sortRecords<T extends object>(records: readonly T[], sort: readonly SortDescriptor[]): T[] {
  const copy = [...records];
  if (!sort.length) return copy;
  return copy.sort((left, right) => {
    for (const { field, dir } of sort) {
      const order = compareValues(fieldValue(left, field), fieldValue(right, field));
      // The first descriptor that tells the two apart decides. The flip covers empty values too,
      // so descending order puts them last.
      if (order !== 0) return dir === 'desc' ? -order : order;
    }
    return 0;
  });
}
