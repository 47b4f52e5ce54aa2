/**
 * Small screen operations of the app shell that many screens use: members of `Helper` (spread
 * into it) for the splash, the channel colours, the default subtitle, the context circles, the
 * header title shake, the sliding filter panel and the block under a map.
 */
import { h, type VNode } from 'vue';
import { BLANK_VIEW } from '../platform/screens';
import { mobileApp } from './app';
import type { ContextCircle } from './images';
import { models } from './models/model';
import { settings, type ViewColor } from './settings';
import ContextCircleList from './templates/ContextCircleList.vue';

/** Route parameters of a screen as far as the shell reads them. */
export interface ContextRouteParams {
  module?: string;
  groupId?: string;
  vehicleId?: string;
}

/** The row colour class of a record by its `module`. */
export type ContextClass = 'm-pool-item' | 'm-selforg-item' | 'm-rental-item' | '';

export interface ShellEnvironment {
  /** The app's root element, which carries the channel colour class. */
  root(): HTMLElement;
  /** The page element of the screen that shows now; null while none does. */
  currentPage(): HTMLElement | null;
  navigate(route: string): void;
  /** The channel colour rows, applied by key and by position. */
  viewColors: readonly ViewColor[];
  /** A group of the user's group list. */
  group(id: string): { title?: string | null } | undefined;
  /** A vehicle of the user's vehicle list. */
  vehicle(id: string): { getVehicleName(): string } | undefined;
}

const ACTIVE = 'm-active';
const SLIDE_PANEL_OF_COSTS = 'm-costs-topfilter';
const CONTEXT_CLASSES: Record<string, ContextClass> = {
  CARPOOL: 'm-pool-item',
  ACCESSORY_POOL: 'm-pool-item',
  SELFORG: 'm-selforg-item',
  RENTAL: 'm-rental-item',
};

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The element with this id in the header of a page (ids repeat in the pages Ionic keeps). */
function inHeader(page: HTMLElement, id: string): HTMLElement | null {
  const header = page.querySelector('ion-header');
  if (!header) return null;
  for (const element of header.querySelectorAll<HTMLElement>('[id]')) if (element.id === id) return element;
  return null;
}

function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const margins = (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
  return element.getBoundingClientRect().height + margins;
}

export function createShellMembers(env: ShellEnvironment) {
  /** The open panels and how to take back their close-on-touch. */
  const openPanels = new Map<HTMLElement, () => void>();

  function toggleSlidePanel(button: HTMLElement): void {
    const page = env.currentPage();
    const id = button.getAttribute('data-animate');
    if (!page || !id) return;
    const panel = inHeader(page, id);
    if (!panel) return;
    const content = page.querySelector<HTMLElement>('.m-filter-content');
    const opening = panel.classList.contains('hide');
    panel.classList.toggle('hide', !opening);
    button.classList.toggle(ACTIVE, opening);
    openPanels.get(panel)?.();
    openPanels.delete(panel);
    if (!content) return;
    if (!opening) {
      content.style.transform = '';
      return;
    }
    content.style.transform = `translateY(${outerHeight(panel)}px)`;
    // The panel lies in the header, outside the content, so touching it keeps it open.
    const close = () => {
      openPanels.delete(panel);
      if (!panel.classList.contains('hide')) toggleSlidePanel(button);
    };
    content.addEventListener('pointerdown', close, { once: true });
    openPanels.set(panel, () => content.removeEventListener('pointerdown', close));
  }

  const members = {
    /** Opens the blank view as the splash of `type`, which goes on to `target` after `delay` ms. */
    splashNavigate(target: string, type?: string, delay?: number): void {
      const query = new URLSearchParams({ url: encodeURIComponent(target) });
      if (type !== undefined) query.set('type', type);
      if (delay !== undefined) query.set('delay', String(delay));
      env.navigate(`${BLANK_VIEW}?${query.toString()}`);
    },

    /** Puts the colour class of the row whose `view` is exactly `key` on the root; no row, no class. */
    setViewColors(key: string): void {
      const root = env.root();
      for (const row of env.viewColors) root.classList.toggle(row.colorClass, row.view === key);
    },

    /** The colour class of the row at `index`; an index outside the rows changes nothing. */
    setViewColorsByIndex(index: number): void {
      const row = Number.isInteger(index) ? env.viewColors[index] : undefined;
      if (!row || index < 0) return;
      const root = env.root();
      for (const other of env.viewColors) root.classList.remove(other.colorClass);
      root.classList.add(row.colorClass);
    },

    /** The subtitle of a context screen: the group's title, the vehicle's name, else "Überblick". */
    getDefaultSubTitle(params: ContextRouteParams | null | undefined): string {
      const { module, groupId, vehicleId } = params ?? {};
      if ((module === 'CARPOOL' || module === 'ACCESSORY_POOL') && hasText(groupId)) {
        const group = env.group(groupId);
        if (group) return group.title ?? '';
      }
      if (module === 'SELFORG' && hasText(vehicleId)) {
        const vehicle = env.vehicle(vehicleId);
        if (vehicle) return vehicle.getVehicleName();
      }
      return 'Überblick';
    },

    /** The context circles of a list row, for a page to render where it shows them. */
    renderContextCircles(circles: readonly ContextCircle[] | null | undefined): VNode {
      return h(ContextCircleList, { circles: circles ?? [] });
    },

    getContextClass(module: unknown): ContextClass {
      return typeof module === 'string' && Object.hasOwn(CONTEXT_CLASSES, module)
        ? CONTEXT_CLASSES[module]
        : '';
    },

    /** Shakes the current screen's title; only for the type "error". */
    animateHeaderTitle(type: string): void {
      if (type !== 'error') return;
      const title = env.currentPage()?.querySelector('ion-header ion-title');
      if (!title) return;
      title.classList.add('animated', 'shake');
      title.addEventListener('animationend', () => title.classList.remove('animated', 'shake'), {
        once: true,
      });
    },

    /** Opens or closes the filter panel that the tapped button names in `data-animate`. */
    slideAnimation(event: Event): void {
      const button = event.currentTarget ?? event.target;
      if (button instanceof HTMLElement) toggleSlidePanel(button);
    },

    /** Moves the content down by the cost panel's height, which changes with its filters. */
    slideContent(): void {
      const page = env.currentPage();
      const panel = page ? inHeader(page, SLIDE_PANEL_OF_COSTS) : null;
      const content = page?.querySelector<HTMLElement>('.m-filter-content');
      if (panel && content) content.style.transform = `translateY(${outerHeight(panel)}px)`;
    },

    /** The block under a map fills the content below the map canvas. */
    handleUnderMapContent(content: HTMLElement): void {
      const block = content.querySelector<HTMLElement>('.under-map-content');
      if (!block) return;
      const map = content.querySelector<HTMLElement>('.m-map-canvas');
      block.style.height = `${content.offsetHeight - (map?.offsetHeight ?? 0)}px`;
    },
  };
  return members;
}

export type ShellMembers = ReturnType<typeof createShellMembers>;

/** The page element of the screen that shows now: Ionic keeps the others hidden. */
export function currentPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? null;
}

// The model modules load after this one, so their lists are reached at call time.
export const shellMembers = createShellMembers({
  root: () => document.body,
  currentPage,
  navigate: (route) => void mobileApp.navigate(route),
  viewColors: settings.viewColors,
  group: (id) => models.pool?.poolDS.get(id),
  vehicle: (id) => models.vehicle?.vehicleDS.get(id),
});
