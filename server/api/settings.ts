import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { parseNotificationSettings } from '../db';
import { httpError, requireUser } from '../http';

export const settingsTexts = {
  invalid: 'Die Einstellungen sind ungültig.',
} as const;

/** The signed-in user's notification settings: by e-mail and by push, per topic. */
export function settingsRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/settings/notification', async (request) =>
    repos.notificationSettings.get(requireUser(request)),
  );

  // Checked by hand rather than by a schema: the schema validator would turn "true" or 1 into a
  // boolean, and the record is stored as it came.
  app.put('/api/v1/settings/notification', async (request) => {
    const userId = requireUser(request);
    const settings = parseNotificationSettings(request.body);
    if (!settings) throw httpError(400, settingsTexts.invalid);
    return repos.notificationSettings.put(userId, settings);
  });
}
