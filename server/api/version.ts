/*
 * Tells the app the lowest version it may have on its platform; a platform that isn't listed gets
 * 404.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';

const platforms = ['android', 'iphone'] as const;
type Platform = (typeof platforms)[number];

const isPlatform = (value: string): value is Platform => (platforms as readonly string[]).includes(value);

export function versionRoutes(app: FastifyInstance, { config }: AppContext): void {
  app.get<{ Params: { platform: string } }>(
    '/api/v1/version/minimal/:platform',
    { config: { public: true } },
    async (request) => {
      const { platform } = request.params;
      if (!isPlatform(platform)) throw httpError(404);
      // Read from the shared config on each request, so a test reset of the config counts at once.
      return { minimalVersion: config.minimalVersion[platform] };
    },
  );
}
