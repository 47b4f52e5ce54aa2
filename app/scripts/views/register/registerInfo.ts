import { reactive } from 'vue';
import { mobileApp } from '../../app';
import { messages } from '../../messages';
import { LOGIN_ROUTE } from '../welcome/start';

export interface InfoParagraph {
  text: string;
  bold: boolean;
}

/**
 * The paragraphs of a formatted message text, as plain text: the page renders them itself, so no
 * markup of the text ever reaches the page as HTML.
 */
export function infoParagraphs(html: string): InfoParagraph[] {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return Array.from(body.querySelectorAll('p'), (paragraph) => ({
    text: (paragraph.textContent ?? '').trim(),
    bold: paragraph.querySelector('b, strong') !== null,
  })).filter((paragraph) => paragraph.text !== '');
}

const viewModel = reactive({
  msg: messages.registration,
  paragraphs: [] as InfoParagraph[],
  openLogin(): void {
    void mobileApp.navigate(LOGIN_ROUTE);
  },
});

export const RegisterInfo = {
  viewModel,
  init(): void {
    viewModel.paragraphs = infoParagraphs(viewModel.msg.info_text);
  },
  show(): void {},
  hide(): void {},
};
