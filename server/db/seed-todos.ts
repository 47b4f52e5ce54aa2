import type { SeedState } from './seed';
import type { TodoInput, TodoPlace } from './todos';

const DAY = 24 * 60 * 60 * 1000;

interface SeedTodo {
  name: string;
  priority?: TodoInput['priority'];
  done?: boolean;
  /** The reminder: days from today at this hour; none without. */
  remindInDays?: number;
  hour?: number;
  /** Made this many days ago. */
  madeDaysAgo: number;
  colleague?: boolean;
}

/**
 * The demo todos: what comes up around Maria's cars in spring (the §57a inspection, the tyre
 * change, a service, the motorway vignette) and one of Lukas's in the family group, which she
 * sees but cannot change.
 */
export function seedTodos(state: SeedState): void {
  const { repos, demoUser, colleague, vehicles, groups } = state;
  if (!colleague || !vehicles || !groups) throw new Error('the todos need the vehicles and groups');
  const now = Date.now();

  function at(days: number, hour: number): number {
    const date = new Date(now + days * DAY);
    date.setHours(hour, 0, 0, 0);
    return date.getTime();
  }

  function add(place: TodoPlace, todos: SeedTodo[]): void {
    for (const todo of todos) {
      const input: TodoInput = {
        name: todo.name,
        priority: todo.priority ?? 'None',
        done: todo.done === true,
        reminder: todo.remindInDays === undefined ? null : at(todo.remindInDays, todo.hour ?? 9),
      };
      repos.todos.create(
        todo.colleague ? colleague!.id : demoUser.id,
        place,
        input,
        now - todo.madeDaysAgo * DAY,
      );
    }
  }

  add({ module: 'SELFORG', groupId: vehicles.golf.id }, [
    {
      name: 'Pickerl (§57a-Begutachtung) beim ÖAMTC machen lassen',
      priority: 'High',
      remindInDays: 9,
      hour: 8,
      madeDaysAgo: 1,
    },
    { name: 'Reifenwechsel auf Sommerreifen', priority: 'Medium', remindInDays: 3, hour: 17, madeDaysAgo: 4 },
    { name: 'Scheibenwischer tauschen', priority: 'Low', done: true, madeDaysAgo: 20 },
  ]);
  add({ module: 'SELFORG', groupId: vehicles.enyaq.id }, [
    { name: 'Service beim Autohaus vereinbaren', priority: 'Low', madeDaysAgo: 6 },
  ]);
  add({ module: null, groupId: null }, [
    { name: 'Vignette kaufen', priority: 'Medium', remindInDays: 12, hour: 10, madeDaysAgo: 8 },
    { name: 'Parkpickerl verlängern', done: true, madeDaysAgo: 30 },
  ]);
  add({ module: 'CARPOOL', groupId: groups.family.id }, [
    {
      name: 'Winterreifen einlagern',
      priority: 'Medium',
      remindInDays: 5,
      hour: 18,
      madeDaysAgo: 2,
      colleague: true,
    },
    { name: 'Kindersitz zurück in den Golf', madeDaysAgo: 3 },
  ]);
}
