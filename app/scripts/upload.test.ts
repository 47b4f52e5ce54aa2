// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { http } from '../platform/http';
import { createMemoryPreferences, phone } from '../platform/phone';
import { Helper } from './helper';
import { UploadError, uploadPicture, type UploadFailureKind } from './upload';

const TARGET = 'http://127.0.0.1:8080/api/v1/vehicles/7';
/**
 * The fake fetch tells the reading of the photo from the upload by this exact address.
 */
const PHOTO = 'file:///data/photo.jpg';

interface Sent {
  url: string;
  init?: RequestInit;
}

/** A fetch that serves the local photo and answers the upload with `answer`. */
function fakeFetch(
  answer: () => Promise<Response>,
  photo: () => Promise<Response> = async () => new Response('jpeg bytes'),
) {
  const sent: Sent[] = [];
  // Reading the photo is answered before anything is recorded, so `sent` holds upload requests
  // only and its length shows whether an upload was attempted.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url === PHOTO) return photo();
    sent.push({ url, init });
    return answer();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

// A fresh store for each test keeps one test's token from reaching the next; the case without a
// token depends on that.
beforeEach(() => {
  phone.preferences = createMemoryPreferences();
});

test('a multipart PUT of the JPEG with the stored token, outside the global request handling', async () => {
  await Helper.storeInternalValue('auth-token', 'token-1');
  const dialog = vi.fn();
  http.setFailureHook(dialog);
  const { fetch, sent } = fakeFetch(async () => new Response('', { status: 200 }));

  const result = await uploadPicture(TARGET, PHOTO, { fetch });

  // "jpeg bytes" is 10 bytes long, so the count covers the photo alone and not the multipart
  // wrapping around it.
  expect(result).toEqual({ status: 200, response: '', bytesSent: 10 });
  expect(sent).toHaveLength(1);
  const { url, init } = sent[0];
  expect([url, init?.method, new Headers(init?.headers).get('X-AUTH-TOKEN')]).toEqual([
    TARGET,
    'PUT',
    'token-1',
  ]);
  // The faked photo response does not declare a JPEG, so the type and the file name expected here
  // must come from the upload code.
  const form = init?.body as FormData;
  const part = form.get('file') as File;
  expect([[...form.keys()], part.type, part.name, await part.text()]).toEqual([
    ['file'],
    'image/jpeg',
    'image.jpg',
    'jpeg bytes',
  ]);
  http.setFailureHook(null);
});

// A token kept from the first call would show up as "first" twice.
test('the token is read again for every upload', async () => {
  const { fetch, sent } = fakeFetch(async () => new Response('', { status: 200 }));
  await Helper.storeInternalValue('auth-token', 'first');
  await uploadPicture(TARGET, PHOTO, { fetch });
  await Helper.storeInternalValue('auth-token', 'second');
  await uploadPicture(TARGET, PHOTO, { fetch });
  expect(sent.map((request) => new Headers(request.init?.headers).get('X-AUTH-TOKEN'))).toEqual([
    'first',
    'second',
  ]);
});

describe('failures', () => {
  // Columns: case name, stored token, upload answer, photo answer, then the expected kind, status
  // and number of upload requests. Status 0 means that no HTTP answer arrived; the request count
  // separates failures before sending (0) from those after it (1).
  test.each<
    [
      string,
      string | null,
      () => Promise<Response>,
      (() => Promise<Response>) | undefined,
      UploadFailureKind,
      number,
      number,
    ]
  >([
    ['no token stored: nothing is sent', null, async () => new Response(''), undefined, 'token', 0, 0],
    ['an empty token: nothing is sent', '', async () => new Response(''), undefined, 'token', 0, 0],
    [
      'the local photo cannot be read',
      't',
      async () => new Response(''),
      async () => Promise.reject(new TypeError('gone')),
      'file',
      0,
      0,
    ],
    ['no connection', 't', async () => Promise.reject(new TypeError('offline')), undefined, 'network', 0, 1],
    [
      'an error status',
      't',
      async () => new Response('{"displaymsg":"Zu groß"}', { status: 413 }),
      undefined,
      'status',
      413,
      1,
    ],
  ])('%s', async (_case, token, answer, photo, kind, status, requests) => {
    // Null leaves the key unset, which is a different case from storing an empty token.
    if (token !== null) await Helper.storeInternalValue('auth-token', token);
    // An undefined `photo` falls back to the default parameter, a readable picture.
    const { fetch, sent } = fakeFetch(answer, photo);
    // The rejection becomes a plain value to inspect. If the upload succeeded, its result would
    // land here and fail the `UploadError` check.
    const failure = await uploadPicture(TARGET, PHOTO, { fetch }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadError);
    expect([(failure as UploadError).kind, (failure as UploadError).status, sent.length]).toEqual([
      kind,
      status,
      requests,
    ]);
  });
});
