// The one picture upload of the app (profile photo, company logo, vehicle, accessory and receipt
// pictures). It sends with fetch itself instead of the HTTP client: a failed upload belongs to
// the screen that started it, never to the global request error dialog.

import { Helper } from './helper';

const AUTH_TOKEN = 'auth-token';

export type UploadFailureKind = 'token' | 'file' | 'network' | 'status';

/** Why an upload failed; `status` is the HTTP status, 0 without an answer. */
export class UploadError extends Error {
  readonly kind: UploadFailureKind;
  readonly status: number;
  constructor(kind: UploadFailureKind, status = 0) {
    super(`The picture upload failed: ${kind}${status ? ` ${status}` : ''}`);
    this.name = 'UploadError';
    this.kind = kind;
    this.status = status;
  }
}

export interface UploadResult {
  status: number;
  /** The answer's text; no caller reads it. */
  response: string;
  bytesSent: number;
}

export interface UploadOptions {
  /** Name of the form's file part. @default 'file' */
  fileKey?: string;
  /** File name sent with the part. @default 'image.jpg' */
  fileName?: string;
  /** The fetch implementation. @default globalThis.fetch */
  fetch?: typeof fetch;
}

async function storedToken(): Promise<string> {
  let token: unknown;
  try {
    token = await Helper.getInternalValue(AUTH_TOKEN);
  } catch {
    token = null;
  }
  if (typeof token !== 'string' || token === '') throw new UploadError('token');
  return token;
}

/**
 * Sends the JPEG at the local address `file` as a multipart PUT to `url`. The token is read from
 * the internal store for every upload; without one nothing is sent.
 */
export async function uploadPicture(
  url: string,
  file: string,
  options: UploadOptions = {},
): Promise<UploadResult> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const token = await storedToken();
  let picture: File;
  try {
    const local = await doFetch(file);
    if (!local.ok) throw new UploadError('file', local.status);
    picture = new File([await local.arrayBuffer()], options.fileName ?? 'image.jpg', { type: 'image/jpeg' });
  } catch (error) {
    throw error instanceof UploadError ? error : new UploadError('file');
  }
  const form = new FormData();
  form.append(options.fileKey ?? 'file', picture);
  let answer: Response;
  let response: string;
  try {
    answer = await doFetch(url, { method: 'PUT', headers: { 'X-AUTH-TOKEN': token }, body: form });
    response = await answer.text();
  } catch {
    throw new UploadError('network');
  }
  if (!answer.ok) throw new UploadError('status', answer.status);
  return { status: answer.status, response, bytesSent: picture.size };
}
