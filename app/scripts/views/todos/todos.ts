// The todo list, one of the tab strip's tabs: the todos of the context in the route, newest
// first, open ones unless the filter asks for all or the done ones. Only one's own todos open.
import { reactive } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper, type CompositeFilter } from '../../helper';
import { todo, type TodoDataSource, type entity } from '../../models/todo';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';
import { Index, type TabContextEvent } from '../index/index';

export const TODOS_ROUTE = 'views/todos/todos';
export const TODO_EDIT_ROUTE = 'views/todos/todoEditEntry';

export const todosTexts = {
  title: 'Aufgaben',
  intro:
    'Mit den Aufgaben haben Sie Ihre regelmäßigen und einmaligen To-Dos im Griff, wie Service, Pickerlüberprüfung oder Autowäsche. tuvara sendet Ihnen Erinnerungen und zeigt die Aufgaben im Kalender an.',
  introStart: 'Jetzt erste Aufgabe eintragen und die Aufgabenliste aktivieren.',
  offlineAdd: 'Keine Internetverbindung vorhanden. Sie können keine Aufgaben im Offline-Modus anlegen.',
  priority: ' Priorität',
} as const;

/** The filter panel's choices, in its order. */
export const FILTER_CHOICES = [
  { value: 'all', label: 'alle Aufgaben', icon: 'todo' },
  { value: 'open', label: 'unerledigte Aufgaben', icon: 'question' },
  { value: 'done', label: 'erledigte Aufgaben', icon: 'check' },
] as const;

export type FilterChoice = (typeof FILTER_CHOICES)[number]['value'];

/** One condition of the list's filter: the field equals the value. */
export interface TodoCondition {
  field: 'module' | 'groupId' | 'done';
  operator: 'eq';
  value: unknown;
}

export interface TodosOptions {
  source: TodoDataSource;
  navigate(route: string): void;
  isOnline(): boolean;
  isCurrentUser(id: unknown): boolean;
  notify(text: string): void;
  hideLoading(): void;
  /** Applies the context to the tab strip. */
  updateTabstrip(event: TabContextEvent): void;
  subtitle(query: RouteQuery): string;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function holds(record: entity, condition: TodoCondition): boolean {
  const value = (record as unknown as Record<string, unknown>)[condition.field];
  // A group id may come as text from older answers: ids compare as numbers.
  if (condition.field === 'groupId') return Number(value) === condition.value;
  return value === condition.value;
}

/** The context's part of a route to the editor: `module` and `groupId` when the list had them. */
function contextParams(query: RouteQuery): URLSearchParams {
  const params = new URLSearchParams();
  const module = text(query.module);
  const groupId = text(query.groupId);
  if (module) params.set('module', module);
  if (groupId) params.set('groupId', groupId);
  return params;
}

export function createTodos(options: TodosOptions) {
  const { source } = options;
  let route: RouteQuery = {};
  let visit = 0;

  const viewModel = reactive({
    viewTitle: '',
    /** Set once a read of this visit has ended, so the intro never shows before the answer. */
    loaded: false,
    isFilterOpen: false,
    filterChoice: 'open' as FilterChoice,
    filter: { logic: 'and', filters: [] as TodoCondition[] },
    isVisible: { add: false },
    /** The todos through the list's filter, newest first. */
    get rows(): readonly entity[] {
      void source.version.value;
      const conditions = viewModel.filter.filters;
      return source.view().filter((record) => conditions.every((condition) => holds(record, condition)));
    },
    /** The intro shows while the list holds no todo at all, whatever the filter. */
    get showIntro(): boolean {
      void source.version.value;
      return viewModel.loaded && source.data().length === 0;
    },
    openHome(): void {
      options.navigate('views/home/home');
    },
    toggleFilter(): void {
      viewModel.isFilterOpen = !viewModel.isFilterOpen;
    },
    closeFilter(): void {
      viewModel.isFilterOpen = false;
    },
    /** Replaces the condition on `done` by the choice's; those on the context stay. */
    aplyFilter(choice: FilterChoice): void {
      const filters = [...viewModel.filter.filters];
      const at = Helper.getFilterByField(viewModel.filter as CompositeFilter, 'done');
      if (at !== null) filters.splice(at, 1);
      if (choice === 'open') filters.push({ field: 'done', operator: 'eq', value: false });
      if (choice === 'done') filters.push({ field: 'done', operator: 'eq', value: true });
      viewModel.filter = { logic: 'and', filters };
      viewModel.filterChoice = choice;
    },
    /** Only one's own todos open; somebody else's stays closed. */
    todoDetail(record: entity): void {
      if (!options.isCurrentUser(record.userId)) return;
      const params = new URLSearchParams({ id: String(record.id) });
      for (const [key, value] of contextParams(route)) params.set(key, value);
      options.navigate(`${TODO_EDIT_ROUTE}?${params.toString()}`);
    },
    addTodo(): void {
      if (!options.isOnline()) {
        options.notify(todosTexts.offlineAdd);
        return;
      }
      const params = contextParams(route).toString();
      options.navigate(params ? `${TODO_EDIT_ROUTE}?${params}` : TODO_EDIT_ROUTE);
    },
  });

  function show(query: RouteQuery = {}): Promise<void> {
    route = { ...query };
    const ticket = ++visit;
    options.updateTabstrip({ id: TODOS_ROUTE, params: query });
    viewModel.viewTitle = options.subtitle(query);
    viewModel.isVisible.add = false;
    viewModel.isFilterOpen = false;

    const module = text(query.module);
    const groupId = text(query.groupId);
    const read: Record<string, string> = {};
    if (module) read.module = module;
    if (groupId) {
      read.groupId = groupId;
      viewModel.isVisible.add = true;
    }

    const filters: TodoCondition[] = [];
    if (module) filters.push({ field: 'module', operator: 'eq', value: module });
    if (groupId) filters.push({ field: 'groupId', operator: 'eq', value: Number(groupId) });
    viewModel.filter = { logic: 'and', filters };
    viewModel.aplyFilter('open');

    return source.read(read).then(
      () => {
        if (ticket !== visit) return;
        // The answer is what the backend holds: changes that were never sent go.
        if (source.hasChanges()) source.cancelChanges();
        viewModel.loaded = true;
        options.hideLoading();
      },
      () => {
        // The list keeps what it held.
        if (ticket !== visit) return;
        viewModel.loaded = true;
        options.hideLoading();
      },
    );
  }

  return {
    viewModel,
    init(): void {},
    show,
    hide(): void {
      visit++;
      viewModel.filter = { logic: 'and', filters: [] };
      viewModel.isFilterOpen = false;
    },
  };
}

export const Todos = createTodos({
  source: todo.todoDS,
  navigate: (target) => void mobileApp.navigate(target),
  isOnline: () => Networkinfo.isOnline(),
  isCurrentUser: (id) => user.isCurrentUser(id),
  notify: (message) => Helper.showInNotficationCenter(message),
  hideLoading: () => Helper.hideLoading(),
  updateTabstrip: (event) => void Index.updateTabstripView(event),
  subtitle: (query) => Helper.getDefaultSubTitle(query),
});
