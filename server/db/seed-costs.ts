import type { CostInput } from './costs';
import { localDay } from './costs';
import { receiptPicture } from './seed-pictures';
import type { SeedState } from './seed';

interface SeedCost {
  /** Day of the cost: months back from the current one (0 = this month) and the day in it. */
  monthsAgo: number;
  day: number;
  /** Runtime in months; none for a one-off cost. */
  months?: number;
  category?: string;
  credit?: boolean;
  title?: string;
  purpose?: string;
  euro: number;
  /** Who entered it; the demo user unless the colleague. */
  colleague?: boolean;
  /** With a photo of its receipt. */
  receipt?: boolean;
}

/**
 * The demo costs: what a Viennese family's Golf, the electric car, the shared roof box and the
 * colleague's company van cost in a year. Days in the current month never lie after today, so the
 * month of the seed always shows figures.
 */
export function seedCosts(state: SeedState): void {
  const { repos, demoUser, colleague, vehicles, groups } = state;
  if (!colleague || !vehicles || !groups) throw new Error('the costs need the vehicles and groups');
  const colleagueId = colleague.id;
  const now = new Date();

  function dayOf(monthsAgo: number, day: number, plusMonths = 0): string {
    const month = new Date(now.getFullYear(), now.getMonth() - monthsAgo + plusMonths, 1);
    const last = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const date = new Date(month.getFullYear(), month.getMonth(), Math.min(day, last));
    // The runtime's last day is the day before the same day of the month it ends in.
    if (plusMonths > 0) date.setDate(date.getDate() - 1);
    const capped = monthsAgo === 0 && plusMonths === 0 && date > now ? now : date;
    return localDay(capped.getTime());
  }

  function add(context: { groupId: number; module: string }, costs: SeedCost[]): void {
    for (const cost of costs) {
      const input: CostInput = {
        ...context,
        costType: cost.credit ? 'credit' : 'debit',
        title: cost.title ?? '',
        purpose: cost.purpose ?? '',
        category: cost.credit ? null : (cost.category ?? 'other'),
        date: dayOf(cost.monthsAgo, cost.day),
        validUntil: cost.months ? dayOf(cost.monthsAgo, cost.day, cost.months) : null,
        amountCents: Math.round(cost.euro * 100),
        image: null,
      };
      const userId = cost.colleague ? colleagueId : demoUser.id;
      const row = repos.costs.create(userId, input);
      if (cost.receipt) repos.costs.storeReceipt(row.id, receiptPicture(), 'image/png', userId);
    }
  }

  add({ groupId: vehicles.golf.id, module: 'SELFORG' }, [
    { monthsAgo: 2, day: 1, months: 12, category: 'kasko', title: 'Kasko Wiener Städtische', euro: 684 },
    { monthsAgo: 1, day: 1, months: 12, category: 'vignette', title: 'Jahresvignette 2026', euro: 103.8 },
    {
      monthsAgo: 1,
      day: 14,
      category: 'service',
      title: 'Jahresservice Autohaus Wiesinger',
      euro: 389.9,
      receipt: true,
    },
    {
      monthsAgo: 0,
      day: 1,
      category: 'parking',
      title: 'Parkpickerl 1010',
      purpose: 'Monatsgebühr',
      euro: 10,
    },
    { monthsAgo: 0, day: 3, category: 'washing', title: 'Waschanlage Gürtel', euro: 14.9, receipt: true },
    { monthsAgo: 0, day: 5, category: 'tyresChange', euro: 59 },
  ]);
  add({ groupId: vehicles.enyaq.id, module: 'SELFORG' }, [
    { monthsAgo: 1, day: 1, months: 12, category: 'insurance', title: 'Haftpflicht Enyaq', euro: 528 },
    { monthsAgo: 0, day: 2, category: 'parking', title: 'Garage Hauptbahnhof', euro: 24.5 },
    { monthsAgo: 3, day: 20, category: 'mot', euro: 45 },
  ]);
  add({ groupId: groups.family.id, module: 'CARPOOL' }, [
    { monthsAgo: 1, day: 1, months: 3, category: 'garage', title: 'Garagenplatz Quartal', euro: 270 },
    { monthsAgo: 0, day: 1, category: 'vignette', title: 'Maut Tauerntunnel', euro: 14.5, colleague: true },
    { monthsAgo: 0, day: 2, category: 'washing', title: 'Waschstraße', euro: 12 },
    {
      monthsAgo: 0,
      day: 4,
      credit: true,
      title: 'Kostenbeitrag Stefan',
      purpose: 'Ausflug Graz',
      euro: 40,
      colleague: true,
    },
    { monthsAgo: 2, day: 9, category: 'repair', title: 'Scheibenwischer getauscht', euro: 36.4 },
  ]);
  add({ groupId: groups.roofBox.id, module: 'ACCESSORY_POOL' }, [
    { monthsAgo: 0, day: 1, category: 'accessory', title: 'Spanngurte', euro: 19.99 },
    { monthsAgo: 4, day: 11, category: 'repair', title: 'Schloss ersetzt', euro: 32 },
  ]);
  add({ groupId: groups.business.id, module: 'CARPOOL_BUSINESS' }, [
    {
      monthsAgo: 1,
      day: 1,
      months: 12,
      category: 'insurance',
      title: 'Flottenversicherung',
      euro: 1140,
      colleague: true,
    },
    { monthsAgo: 0, day: 1, category: 'vignette', title: 'GO-Box Maut', euro: 86.3, colleague: true },
    { monthsAgo: 0, day: 2, category: 'parking', title: 'Kurzparkzone Linz', euro: 4.4 },
  ]);
}
