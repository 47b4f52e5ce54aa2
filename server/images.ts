import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { isImageKind } from './db';
import { httpError } from './http';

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
