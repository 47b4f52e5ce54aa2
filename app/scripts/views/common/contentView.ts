import { reactive } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { cms } from '../../models/cms';
import { cleanHtml, handleLinkTap } from './cmsText';

/** The header of a page whose row has no label. */
export const UNNAMED_PAGE_TITLE = 'tuvara';

const viewModel = reactive({
  /** The header's text: the page's label. */
  title: '',
  /** The page's text, cleaned. */
  html: '',
  handleLinkTap: (event: Event) => handleLinkTap(event, 'content'),
});

// Counts the visits: a text that arrives after its visit ended belongs to a page no longer shown.
let visit = 0;
let pageTitle = '';

/** `ContentView`: one info page of the side drawer, found by its row's uid. */
export const ContentView = {
  viewModel,
  init(): void {},
  show(query: RouteQuery): void {
    const thisVisit = ++visit;
    viewModel.html = '';
    const row = query.pageUID ? cms.channelPagesDS.getByUid(query.pageUID) : undefined;
    const label = typeof row?.label === 'string' ? row.label : '';
    pageTitle = label || UNNAMED_PAGE_TITLE;
    viewModel.title = pageTitle;
    if (!label) return;
    void cms.channelDetailPage(label, (text) => {
      if (thisVisit === visit) viewModel.html = cleanHtml(text);
    });
  },
  afterShow(): void {
    viewModel.title = pageTitle;
  },
  hide(): void {
    visit++;
    viewModel.html = '';
  },
};
