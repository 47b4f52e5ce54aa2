/*
 * Runs the info page list and the two text reads against a request function that records what it
 * is sent and answers with one fixed value. The tests look at the addresses built, at the rows
 * made from the answer and at whether the callback runs.
 */
import { expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../platform/http';
import { requestFailure } from '../../../test/fakeTransport';
import { createCmsModule } from './cms';

const V1 = 'https://backend.test/api/v1/';

function setup(answer: unknown) {
  const sent: RequestSettings[] = [];
  const cms = createCmsModule({
    backendurl: V1,
    request: async (settings) => {
      sent.push(settings);
      // An Error given as the answer rejects the request, which is how a case plays a failed read.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { cms, sent };
}

test('the info pages are the rows of the list answer, each with its own uid', async () => {
  const { cms, sent } = setup([{ id: 1, label: 'Impressum' }, { id: 2 }]);
  await cms.channelPagesDS.read();
  expect(sent.map((request) => request.url)).toEqual([`${V1}cms/app/infoServices`]);
  const rows = cms.channelPagesDS.data();
  expect(rows.map((row) => row.label)).toEqual(['Impressum', undefined]);
  // The second row has no label, so only the uid tells such rows apart.
  expect(new Set(rows.map((row) => row.uid)).size).toBe(2);
});

test.each([
  ['channelDetailPage', 'Hilfe & FAQ/Über', `${V1}cms/app/infoServices/Hilfe%20%26%20FAQ%2F%C3%9Cber`],
  ['termsPage', 'Nutzungsbedingungen', `${V1}cms/app/terms/Nutzungsbedingungen`],
] as const)('%s asks by the encoded name and hands the text over', async (operation, name, url) => {
  const { cms, sent } = setup('<p>Text</p>');
  const callback = vi.fn();
  await cms[operation](name, callback);
  expect(sent.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
  expect(callback).toHaveBeenCalledWith('<p>Text</p>');
});

// The awaited promise resolves even though the request failed; a rejection would fail this test
// before its expectation.
test('a failed text read does not call back', async () => {
  const { cms } = setup(requestFailure(404));
  const callback = vi.fn();
  await cms.termsPage('Datenschutz', callback);
  expect(callback).not.toHaveBeenCalled();
});
