import { defineComponent, h, ref, type Component } from 'vue';
import { useScreen } from '../../../platform/screens';
import { Helper } from '../../helper';
import SimpleScreen from '../../templates/SimpleScreen.vue';
import { Index } from './index';

/**
 * A titled screen in the tab strip's layout, standing at its route until its own page is built:
 * it applies its route's context to the tab strip when it shows, and shows the context's
 * subtitle when asked to.
 */
export function tabScreen(title: string, route: string, withSubtitle = false): Component {
  return defineComponent({
    name: 'TabScreen',
    setup() {
      const subtitle = ref('');
      useScreen({
        show(query) {
          Index.updateTabstripView({ id: route, params: query });
          if (withSubtitle) subtitle.value = Helper.getDefaultSubTitle(query);
        },
      });
      return () => h(SimpleScreen, { title, subtitle: subtitle.value });
    },
  });
}
