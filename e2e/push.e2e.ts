/*
 * Dispatches push events inside the page and checks in the backend's request log that the message
 * event leads to one GET of the message list, while start-up sends nothing to the device path.
 */
import { test, expect, signIn } from './fixtures';

test('a push event for a message reads the message list again; start-up registers no device', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  await signIn(page, backend);
  const started = await requests();
  expect(started.filter((request) => request.path === 'api/v1/device')).toEqual([]);
  // Emptied so that requests from start-up do not count below.
  await backend.control('DELETE', 'requests');

  await page.evaluate(() => {
    document.dispatchEvent(new CustomEvent('push', { detail: { pageId: 'todo', dataId: '3' } }));
    document.dispatchEvent(new CustomEvent('push', { detail: { pageId: 'message', dataId: '1' } }));
  });
  await expect
    .poll(async () =>
      (await requests())
        .filter((request) => request.method === 'GET' && request.path === 'api/v1/message')
        .map((request) => ({ limit: request.query.limit, status: request.status })),
    )
    .toEqual([{ limit: '100', status: 200 }]);
});
