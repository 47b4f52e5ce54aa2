// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cms, type TextCallback } from '../../models/cms';
import { TermsView } from './termsView';

vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => `[clean]${html}` } }));

const vm = TermsView.viewModel;
let asked: { name: string; answer: TextCallback }[];

beforeEach(() => {
  asked = [];
  // A read that is never answered stands for a failed one: the model calls back only on success.
  vi.spyOn(cms, 'termsPage').mockImplementation(async (name, answer) => {
    asked.push({ name, answer });
  });
});

afterEach(() => vi.restoreAllMocks());

test('the title is the text name; a later text never shows under another title', () => {
  TermsView.show({ terms: 'Nutzungsbedingungen' });
  expect([vm.title, asked.map((request) => request.name)]).toEqual([
    'Nutzungsbedingungen',
    ['Nutzungsbedingungen'],
  ]);
  asked[0].answer('<h2>Nutzungsbedingungen</h2>');
  expect(vm.html).toBe('[clean]<h2>Nutzungsbedingungen</h2>');
  TermsView.hide();

  TermsView.show({ terms: 'Datenschutz' });
  // The last visit's text is gone at once, and its late second answer does not come back.
  expect([vm.title, vm.html]).toEqual(['Datenschutz', '']);
  asked[0].answer('<h2>Nutzungsbedingungen</h2>');
  expect(vm.html).toBe('');
  asked[1].answer('<h2>Datenschutz</h2>');
  expect(vm.html).toBe('[clean]<h2>Datenschutz</h2>');
});

test('a failed read leaves the block empty', () => {
  TermsView.show({ terms: 'Nutzungsbedingungen' });
  asked[0].answer('<h2>Nutzungsbedingungen</h2>');
  TermsView.hide();
  TermsView.show({ terms: 'Datenschutz' });
  expect([vm.title, vm.html]).toEqual(['Datenschutz', '']);
});
