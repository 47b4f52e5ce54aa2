import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { devicePlatforms, type DeviceInput, type DevicePlatform } from '../db';
import { httpError, requireUser } from '../http';

export const deviceTexts = {
  invalid: 'Die Anmeldung des Geräts für Push-Nachrichten ist ungültig.',
} as const;

const MAX_TOKEN_LENGTH = 4096;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The registration of a request body, or null when it is not one. */
export function parseDevice(body: unknown): DeviceInput | null {
  if (!isRecord(body)) return null;
  const { token, platform, uuid } = body;
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  if (typeof platform !== 'string' || !devicePlatforms.includes(platform as DevicePlatform)) return null;
  if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') return null;
  return { token, platform: platform as DevicePlatform, uuid: uuid || null };
}

/** The push token registration of the signed-in user's phone. */
export function deviceRoutes(app: FastifyInstance, { repos }: AppContext): void {
  // Checked by hand rather than by a schema: the schema validator would turn a number into a token.
  app.post('/api/v1/device', async (request, reply) => {
    const userId = requireUser(request);
    const device = parseDevice(request.body);
    if (!device) throw httpError(400, deviceTexts.invalid);
    const { created, device: stored } = repos.devices.register(userId, device);
    if (!created) return reply.code(204).send();
    const { userId: _owner, ...answer } = stored;
    return reply.code(201).send(answer);
  });
}
