import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../http';

/** The app's configuration: the texts of the home screen's boxes and the feature switches. */
export function configurationRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/configurations', async (request) => {
    requireUser(request);
    return repos.configurations.list();
  });
}
