import 'dayjs/locale/de-at';
import type { App } from 'vue';
import { registerDateBindings } from '../platform/screens';

/**
 * Registers the view bindings `date` (`v-date` with `data-dateformat`, e.g. "dd.MM.yyyy HH:mm")
 * and `datetime` (`<Datetime v-model="...">`) in the de-AT culture. Start-up runs it once it has
 * created the application, before the first screen is bound.
 */
export function createDateBinding(app: App): void {
  registerDateBindings(app, { locale: 'de-at' });
}
