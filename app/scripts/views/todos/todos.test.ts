import { describe, expect, test, vi } from 'vitest';
import type { Fields } from '../../../platform/data';
import { createTodoModule } from '../../models/todo';
import { createTodos, todosTexts } from './todos';

const MARIA = 1;

function setUp(list: Fields[], online = true) {
  const reads: Fields[] = [];
  const { todoDS } = createTodoModule({
    backendurl: 'https://b.test/api/v1/',
    request: async (settings) => {
      reads.push(settings.data as Fields);
      return list;
    },
  });
  const navigate = vi.fn();
  const notify = vi.fn();
  const screen = createTodos({
    source: todoDS,
    navigate,
    isOnline: () => online,
    // Ownership is decided by this callback: user 1 is the signed-in one.
    isCurrentUser: (id) => id === MARIA,
    notify,
    hideLoading: vi.fn(),
    updateTabstrip: vi.fn(),
    subtitle: () => 'Familienauto',
  });
  return { screen, vm: screen.viewModel, reads, navigate, notify };
}

const todos = [
  { id: 1, name: 'Pickerl', done: false, module: 'SELFORG', groupId: 7, userId: MARIA, meta: { created: 1 } },
  {
    id: 2,
    name: 'Reifenwechsel',
    done: true,
    module: 'SELFORG',
    groupId: 7,
    userId: MARIA,
    meta: { created: 2 },
  },
  {
    id: 3,
    name: 'Winterreifen',
    done: false,
    module: 'CARPOOL',
    groupId: 4,
    userId: 2,
    meta: { created: 3 },
  },
];
const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name);

describe('todo list', () => {
  test('every show reads the context, keeps to it and starts on the open todos; the filter switches', async () => {
    const { screen, vm, reads } = setUp(todos);
    await screen.show({ module: 'SELFORG', groupId: '7', vehicleId: '7' });
    expect(reads[0]).toEqual({ includeDone: true, module: 'SELFORG', groupId: '7' });
    expect(vm.isVisible.add).toBe(true);
    expect(vm.filterChoice).toBe('open');
    // Winterreifen is open as well but belongs to another context, so it stays out although the
    // backend sent it.
    expect(names(vm.rows)).toEqual(['Pickerl']);
    vm.aplyFilter('all');
    // The newest comes first: created 2 stands before created 1.
    expect(names(vm.rows)).toEqual(['Reifenwechsel', 'Pickerl']);
    vm.aplyFilter('done');
    expect(names(vm.rows)).toEqual(['Reifenwechsel']);
    screen.hide();
    await screen.show({ module: 'SELFORG', groupId: '7' });
    expect(vm.filterChoice).toBe('open');
    expect(names(vm.rows)).toEqual(['Pickerl']);
  });

  // A module alone is not enough for the plus button: the rental case has no group and does not
  // show it.
  test.each([
    ['the overview', {}, false],
    ['the rental channel', { module: 'RENTAL' }, false],
    ['a group', { module: 'CARPOOL', groupId: '4' }, true],
  ])('in %s the plus button shows: %s', async (_, query, shown) => {
    const { screen, vm } = setUp([]);
    await screen.show(query);
    expect(vm.isVisible.add).toBe(shown);
    expect(vm.showIntro).toBe(true);
  });

  test("only one's own todo opens; a new one needs a connection", async () => {
    const online = setUp(todos);
    await online.screen.show({ module: 'CARPOOL', groupId: '4' });
    online.vm.aplyFilter('all');
    // In this context the only row is the one of user 2, so opening it must not navigate.
    const [others] = online.vm.rows;
    online.vm.todoDetail(others);
    expect(online.navigate).not.toHaveBeenCalled();
    await online.screen.show({});
    online.vm.aplyFilter('all');
    online.vm.todoDetail(online.vm.rows.find((row) => row.id === 1)!);
    expect(online.navigate).toHaveBeenLastCalledWith('views/todos/todoEditEntry?id=1');

    const offline = setUp(todos, false);
    await offline.screen.show({ module: 'CARPOOL', groupId: '4' });
    offline.vm.addTodo();
    expect(offline.navigate).not.toHaveBeenCalled();
    expect(offline.notify).toHaveBeenCalledWith(todosTexts.offlineAdd);
  });

  test('the intro shows while the list holds no todo at all, whatever the filter', async () => {
    const { screen, vm } = setUp([todos[1]]);
    await screen.show({ module: 'SELFORG', groupId: '7' });
    expect(vm.rows).toEqual([]);
    expect(vm.showIntro).toBe(false);
  });
});
