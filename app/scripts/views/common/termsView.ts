import { reactive } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { cms } from '../../models/cms';
import { cleanHtml, handleLinkTap } from './cmsText';

const viewModel = reactive({
  /** The legal text's name, which is its title. */
  title: '',
  /** The text, cleaned; empty until this visit's text arrived. */
  html: '',
  handleLinkTap: (event: Event) => handleLinkTap(event, 'terms'),
});

// Counts the visits: a text that arrives after its visit ended is not the one asked for now.
let visit = 0;

/** `TermsView`: a legal text ("Nutzungsbedingungen", "Datenschutz") by its name. */
export const TermsView = {
  viewModel,
  init(): void {},
  show(query: RouteQuery): void {
    const thisVisit = ++visit;
    const name = query.terms ?? '';
    viewModel.title = name;
    // Emptied at every visit: the text of the last visit under this visit's title would be the
    // wrong legal text, and a failed read must not leave it standing.
    viewModel.html = '';
    if (!name) return;
    void cms.termsPage(name, (text) => {
      if (thisVisit === visit) viewModel.html = cleanHtml(text);
    });
  },
  hide(): void {
    visit++;
  },
};
