// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cms, type TextCallback } from '../../models/cms';
import { ContentView } from './contentView';

// happy-dom breaks the sanitizer; here it only matters that its output is what the block shows.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => `[clean]${html}` } }));

const vm = ContentView.viewModel;
/**
 * Each request keeps its callback, so a test decides when, how often and in what order the texts
 * arrive.
 */
let asked: { label: string; answer: TextCallback }[];

beforeEach(() => {
  asked = [];
  vi.spyOn(cms, 'channelDetailPage').mockImplementation(async (label, answer) => {
    asked.push({ label, answer });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The spread takes a copy of the rows first, so removing them cannot disturb the loop.
  for (const row of [...cms.channelPagesDS.data()]) cms.channelPagesDS.remove(row);
});

function open(label?: string): void {
  const row = cms.channelPagesDS.add(label === undefined ? {} : { label });
  ContentView.show({ pageUID: row.uid, cms: 'true' });
  ContentView.afterShow();
}

test('a page with a label is titled by it and shows its cleaned text until the screen is left', () => {
  open('Hilfe & FAQ');
  expect(asked.map((request) => request.label)).toEqual(['Hilfe & FAQ']);
  expect([vm.title, vm.html]).toEqual(['Hilfe & FAQ', '']);
  asked[0].answer('<h2>Häufige Fragen</h2>');
  expect(vm.html).toBe('[clean]<h2>Häufige Fragen</h2>');
  ContentView.hide();
  expect(vm.html).toBe('');
});

// Both cases start from an earlier page's title and text, so they also prove that nothing of it is
// left. The one request counted is that earlier page's.
test.each([
  ['a row without label', () => open()],
  ['an unknown row', () => ContentView.show({ pageUID: 'gone', cms: 'true' })],
])('%s is titled "tuvara", asks for nothing and stays empty', (_case, show) => {
  open('Impressum');
  asked[0].answer('<p>Impressum</p>');
  ContentView.hide();
  show();
  expect([vm.title, vm.html, asked.length]).toEqual(['tuvara', '', 1]);
});

test('a text that arrives after its visit ended is dropped', () => {
  open('Impressum');
  ContentView.hide();
  open('Über tuvara');
  // Showing and hiding each raise the visit count: if the first page was visit 1, hiding made it 2
  // and the second page is 3. This answer still carries 1, so it is ignored.
  asked[0].answer('<p>Impressum</p>');
  expect([vm.title, vm.html]).toEqual(['Über tuvara', '']);
  asked[1].answer('<p>Über</p>');
  expect(vm.html).toBe('[clean]<p>Über</p>');

  ContentView.hide();
  // Even a callback that was already accepted once is refused after hiding.
  asked[1].answer('<p>Über</p>');
  expect(vm.html).toBe('');
});
