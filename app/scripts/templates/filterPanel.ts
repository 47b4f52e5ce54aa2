import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * The height of a list screen's filter panel, followed as it changes: while the panel is open the
 * list moves down by it. The page binds `panel` as the panel's template ref.
 */
export function usePanelHeight() {
  const panel = ref<HTMLElement | null>(null);
  const panelHeight = ref(0);
  let resizes: ResizeObserver | null = null;
  onMounted(() => {
    if (!panel.value || typeof ResizeObserver === 'undefined') return;
    resizes = new ResizeObserver(() => {
      panelHeight.value = panel.value?.offsetHeight ?? 0;
    });
    resizes.observe(panel.value);
  });
  onBeforeUnmount(() => resizes?.disconnect());
  return { panel, panelHeight };
}
