import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';
import { signStaticMapLink, STATIC_MAP_PATH } from '../maps';

export const vehicleTexts = {
  invalidMapLink: 'Ungültige Kartenadresse',
} as const;

function ownStaticMapBase(request: FastifyRequest): URL | null {
  try {
    return new URL(STATIC_MAP_PATH, `${request.protocol}://${request.host}`);
  } catch {
    return null;
  }
}

export function vehicleRoutes(app: FastifyInstance, { maps }: AppContext): void {
  // The app's reachability test (HEAD vehicles?logBook=true): the token check answers it for a
  // signed-out caller, so it only says "reachable and signed in".
  app.head('/api/v1/vehicles', async (_request, reply) => reply.code(200).send());

  app.get<{ Querystring: { link?: string } }>(
    '/api/v1/vehicles/google-map/sign/link',
    {
      schema: { querystring: { type: 'object', properties: { link: { type: 'string', maxLength: 8192 } } } },
    },
    async (request) => {
      const bases = [ownStaticMapBase(request), maps.staticMapBase].filter(
        (base): base is URL => base !== null,
      );
      const link = request.query.link;
      const signed = link === undefined ? null : signStaticMapLink(link, bases, maps.signingKey);
      if (signed === null) throw httpError(400, vehicleTexts.invalidMapLink);
      return { link: signed };
    },
  );
}
