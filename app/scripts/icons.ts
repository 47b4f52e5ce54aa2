// The app's icon font: each icon is a class whose mask is a small SVG (public/img/icons/). Icon
// names also arrive with records (context circles, the start tab), so a class is only ever made
// from a name of this set.

export const ICON_NAMES = [
  'tuvara-icon',
  'mail-icon',
  'costs-icon',
  'calendar-icon',
  'todo-icon',
  'user-icon',
  'group-icon',
  'business-icon',
  'automobile-icon',
  'equipment-icon',
  'close-icon',
  'professional-icon',
  'private-icon',
  'unlink-icon',
  'setting-icon',
  'share-icon',
  'phone-icon',
  'exit-icon',
  'menu-icon',
  'check-circle-icon',
  'income-icon',
  'outcome-icon',
  'sprit-tacho-full-icon',
  'sprit-tacho-half-icon',
  'location-icon',
  'clock-icon',
  'download2-icon',
  'gps-icon',
  'compass-icon',
  'camera-icon',
  'photo-icon',
  // A todo's priority, from none to high.
  'todo_0-icon',
  'todo_3-icon',
  'todo_2-icon',
  'todo_-icon',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** The general class that every icon carries beside its name. */
export const ICON_CLASS = 'app-icon';

const known = new Set<string>(ICON_NAMES);

/**
 * The icon named by an icon class in any of the forms records use (`automobile-icon`,
 * `km-automobile-icon`, `km-icon km-automobile-icon`); null when it names no icon of the set.
 */
export function iconName(value: unknown): IconName | null {
  if (typeof value !== 'string') return null;
  for (const token of value.split(/\s+/)) {
    const name = token.startsWith('km-') ? token.slice(3) : token;
    if (known.has(name)) return name as IconName;
  }
  return null;
}

/** The classes that show the icon (general class and name); the empty text when it names none. */
export function iconClasses(value: unknown): string {
  const name = iconName(value);
  return name ? `${ICON_CLASS} ${name}` : '';
}
