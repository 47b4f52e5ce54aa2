import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { isImageKind } from './db';
import { httpError } from './http';

export const imageTexts = {
  noFile: 'Die Anfrage enthält kein Bild.',
  notAnImage: 'Bitte laden Sie ein Bild im Format JPEG, PNG, WebP oder GIF hoch.',
  brokenUpload: 'Das Bild ist nicht vollständig angekommen. Bitte versuchen Sie es nochmal.',
} as const;

/** The picture type by the file's first bytes, or null for anything that is not one of the stored types. */
export function imageTypeOf(data: Buffer): string | null {
  const startsWith = (bytes: number[], offset = 0) =>
    data.length >= offset + bytes.length && bytes.every((byte, index) => data[offset + index] === byte);
  const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
  if (startsWith([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(ascii('GIF87a')) || startsWith(ascii('GIF89a'))) return 'image/gif';
  if (startsWith(ascii('RIFF')) && startsWith(ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/**
 * The picture of a multipart upload (its first file part, whatever the part's name) and the part's
 * name. Its type is read from the bytes, not from the part's declared type, so that what is stored
 * is really a picture of the type it is served as.
 */
export async function receiveImage(
  request: FastifyRequest,
): Promise<{ part: string; data: Buffer; mime: string }> {
  let upload: { part: string; data: Buffer };
  try {
    const file = await request.file();
    if (!file) throw httpError(400, imageTexts.noFile);
    upload = { part: file.fieldname, data: await file.toBuffer() };
  } catch (error) {
    // A body that breaks off (a lost connection, a missing closing boundary) is the client's
    // fault, not the server's; the upload limits' own answers (413) stay as they are.
    if (error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode === 'number')
      throw error;
    throw httpError(400, imageTexts.brokenUpload);
  }
  const mime = imageTypeOf(upload.data);
  if (!mime) throw httpError(415, imageTexts.notAnImage);
  return { ...upload, mime };
}

const size = /^\d{1,5}$/;
const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

interface ImageRoute {
  Params: { kind: string; width: string; height: string; file: string };
}

/**
 * GET /images/<kind>/<width>/<height>/<file>. The picture is served as stored, whatever the size
 * asked (no scaling library here; the page scales it). Names are server-made and random, and
 * image tags send no token, so the name itself is what grants access.
 */
export function imageRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get<ImageRoute>('/images/:kind/:width/:height/:file', async (request, reply) => {
    const { kind, width, height, file } = request.params;
    if (
      !isImageKind(kind) ||
      !size.test(width) ||
      !size.test(height) ||
      !safeName.test(file) ||
      file.includes('..')
    ) {
      throw httpError(404);
    }
    const image = repos.images.findImage(kind, file);
    if (!image) throw httpError(404);
    return reply
      .type(image.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(image.data);
  });
}
