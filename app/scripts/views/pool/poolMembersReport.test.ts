// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { MemberReportModel, PoolModel } from '../../models/pool';
import { createPoolMembersReport, periodMonths } from './poolMembersReport';

/**
 * Date counts months from 0, so 4 here corresponds to '2031-5' in the expected lists.
 */
const NOW = new Date(2031, 4, 20, 10, 0); // 20 May 2031

// A month stays if it ended after the group was created. With 27 February as creation date,
// February stays and January goes, leaving four of the twelve months. 31 March 23:59 still lies
// before the last millisecond of March, so March stays.
test.each([
  [
    'a group of the third month before, over 12 months',
    12,
    new Date(2031, 1, 27).getTime(),
    ['2031-5', '2031-4', '2031-3', '2031-2'],
  ],
  ['a group of this month, over 6 months', 6, new Date(2031, 4, 19).getTime(), ['2031-5']],
  [
    'a group made on the last day of a month',
    3,
    new Date(2031, 2, 31, 23, 59).getTime(),
    ['2031-5', '2031-4', '2031-3'],
  ],
  ['a group without creation date', 3, undefined, ['2031-5', '2031-4', '2031-3']],
  [
    'a period over the turn of the year',
    6,
    new Date(2030, 0, 1).getTime(),
    ['2031-5', '2031-4', '2031-3', '2031-2', '2031-1', '2030-12'],
  ],
])('%s asks its months newest first', (_name, period, created, expected) => {
  expect(periodMonths(NOW, period, created).map(({ year, month }) => `${year}-${month}`)).toEqual(expected);
});

/**
 * Each request stays open until the test calls its resolver in answers, which lets a test choose
 * the order of the answers. The key is the address followed by year and month.
 */
function makeScreen() {
  const answers = new Map<string, (answer: unknown) => void>();
  // A vehicleId without an accessoryId leads to the 'carpool/7/memberreport' address. The creation
  // date lies before every period asked here, so no month is cut off.
  const group = PoolModel.create({
    id: 7,
    vehicleId: 3,
    costingMethod: 'distance',
    created: new Date(2030, 0, 1).getTime(),
  } as never);
  const screen = createPoolMembersReport({
    group: () => group,
    currentRows: () => [MemberReportModel.create({ userId: 1, firstName: 'Anna', minutes: 60 } as never)],
    loadMonth: (address, month) =>
      new Promise((resolve) => answers.set(`${address} ${month.year}-${month.month}`, resolve)),
    now: () => NOW,
  });
  return { screen, answers };
}

test('the statistics open on the current month from the usage source and group answers by month, newest first', async () => {
  const { screen, answers } = makeScreen();
  screen.afterShow({ groupId: '7' });
  // The single month comes from currentRows; opening the screen sends no request.
  expect(screen.viewModel.months.map((month) => month.title)).toEqual(['Mai 2031']);
  const done = screen.viewModel.choosePeriod(3);
  expect(screen.viewModel.subTitle).toBe('Letzten 3 Monate');
  // choosePeriod starts its requests before it returns, and a Map keeps insertion order, so the
  // keys show the order of asking.
  expect([...answers.keys()]).toEqual([
    'carpool/7/memberreport 2031-5',
    'carpool/7/memberreport 2031-4',
    'carpool/7/memberreport 2031-3',
  ]);
  // March is answered before May to show that the order of arrival does not matter. April's 'none'
  // is not an array and yields no rows, and a month without rows gets no group.
  answers.get('carpool/7/memberreport 2031-3')!({ members: [{ userId: 1, km: 5 }] });
  answers.get('carpool/7/memberreport 2031-5')!({ members: [{ userId: 1 }, { userId: 2 }] });
  answers.get('carpool/7/memberreport 2031-4')!({ members: 'none' });
  await done;
  const months = screen.viewModel.months;
  expect(months.map((month) => [month.title, month.rows.length])).toEqual([
    ['Mai 2031', 2],
    ['März 2031', 1],
  ]);
  // The answer carried no costing method; the row received the group's 'distance' from the view
  // model.
  expect(months[1].rows[0].getKmCostsVisible()).toBe(true);
});

test('answers of an earlier period or visit are dropped', async () => {
  const { screen, answers } = makeScreen();
  screen.afterShow({ groupId: '7' });
  void screen.viewModel.choosePeriod(12);
  // Copied because the next choice asks for 2031-5 again and would overwrite that resolver in the
  // map.
  const late = new Map(answers);
  answers.clear();
  const current = screen.viewModel.choosePeriod(1);
  answers.get('carpool/7/memberreport 2031-5')!({ members: [{ userId: 9 }] });
  // The outdated answers arrive after the current one, so they would add rows for user 1 if the
  // ticket did not stop them.
  for (const resolve of late.values()) resolve({ members: [{ userId: 1 }] });
  await current;
  await Promise.resolve();
  expect(screen.viewModel.months.map((month) => month.rows.map((row) => row.userId))).toEqual([[9]]);
  // Leaving empties the rows, so the next visit does not begin with old months.
  screen.hide();
  expect(screen.viewModel.months).toEqual([]);
});
