/*
 * Shows a splash look and, after a delay, opens the target named in the query. show() marks the
 * body, stores the look and starts one timer; the icon and heading follow from the stored look.
 * That state is shared by the whole module, so a look lasts until it is set again.
 */
import { computed, reactive } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';

export type BlankStyleType =
  'default-blank' | 'organizer-rilo-splash' | 'co-rilo-splash' | 'co-rilo-business-splash' | (string & {});

interface SplashLook {
  icon: string;
  context: string;
}

const looks: Record<string, SplashLook> = {
  'default-blank': { icon: 'tuvara-icon', context: '' },
  'organizer-rilo-splash': { icon: 'user-icon', context: 'my.rilo' },
  'co-rilo-splash': { icon: 'group-icon', context: 'co.rilo' },
  'co-rilo-business-splash': { icon: 'business-icon', context: 'co.rilo Business' },
};
/**
 * Used for a style type without an entry in the table, since types may be any text.
 */
const otherLook: SplashLook = { icon: 'tuvara-icon', context: 'Mobilität einfach organisieren.' };

const state = reactive({ styleType: 'default-blank' as BlankStyleType });
const look = computed(() => looks[state.styleType] ?? otherLook);

const viewModel = reactive({
  get styleType(): BlankStyleType {
    return state.styleType;
  },
  set styleType(value: BlankStyleType) {
    state.styleType = value;
  },
  icon: computed(() => look.value.icon),
  isDefault: computed(() => state.styleType === 'default-blank'),
  context: computed(() => look.value.context),
});

const ACTIVE_CLASS = 'm-blank-active';
const DEFAULT_DELAY = 1500;
let pending: ReturnType<typeof setTimeout> | undefined;

export const BlankView = {
  viewModel,
  init(): void {},
  show(query: RouteQuery): void {
    document.body.classList.add(ACTIVE_CLASS);
    if (!query.url) return;
    state.styleType = query.type || 'default-blank';
    // A missing or unreadable delay gives NaN and thus 1500 ms, while "0" stays a real delay of 0.
    const delay = Number.parseInt(query.delay ?? '', 10);
    const target = decodeURIComponent(query.url);
    // Replaces a timer still waiting from an earlier show(), so only the latest target opens.
    clearTimeout(pending);
    pending = setTimeout(() => void mobileApp.navigate(target), Number.isNaN(delay) ? DEFAULT_DELAY : delay);
  },
  hide(): void {
    document.body.classList.remove(ACTIVE_CLASS);
  },
};
