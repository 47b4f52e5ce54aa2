/*
 * Serves a user's accessories over REST: list, read, create, change and delete. The routes that
 * name an id first pass through one check, which loads the record and throws unless the caller may
 * reach it, so their handlers go on only with a permitted record. The JSON bodies of create and
 * change go through one conversion, which picks the known fields and refuses an unknown type. A
 * change request carries either the JSON record or a photo, and the handler decides between them
 * only after the access check.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  isAccessoryType,
  type AccessoryInput,
  type AccessoryRecord,
  type AccessoryUsage,
  type Repositories,
} from '../db';
import { httpError, requireUser } from '../http';
import { receiveImage } from '../images';
import { idParams, nullableText, usageQuery, type IdRoute } from './schemas';

export const accessoryTexts = {
  notFound: 'Das Zubehör wurde nicht gefunden.',
  forbidden: 'Sie haben keine Berechtigung für dieses Zubehör.',
  unknownType: 'Die Zubehörart ist unbekannt.',
} as const;

/** The accessory if the user may see it (own, or shared by their group); `own` for changes. */
export function accessibleAccessory(
  repos: Repositories,
  userId: number,
  id: number,
  access: 'own' | 'shared',
): AccessoryRecord {
  const accessory = repos.accessories.findById(id);
  if (!accessory) throw httpError(404, accessoryTexts.notFound);
  // Sharing is asked about only when the caller is not the owner and reading is enough. With
  // `own`, a group member therefore gets 403 for an accessory that the same member can read.
  const allowed =
    accessory.userId === userId || (access === 'shared' && repos.accessories.isSharedWith(id, userId));
  if (!allowed) throw httpError(403, accessoryTexts.forbidden);
  return accessory;
}

interface AccessoryBody {
  model: string;
  accessoryType?: string | null;
  description?: string | null;
  image?: string | null;
}

// As for vehicles, the whole record comes back and only these fields are taken from it.
const accessoryBody = {
  type: 'object',
  required: ['model'],
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 200 },
    accessoryType: nullableText(40),
    description: nullableText(4000),
    image: { type: ['string', 'null'] },
  },
} as const;

function accessoryInput(body: AccessoryBody): AccessoryInput {
  // An empty type skips this check and is stored as null below, just like a missing one; only a
  // non-empty unknown type is a 400.
  if (body.accessoryType && !isAccessoryType(body.accessoryType))
    throw httpError(400, accessoryTexts.unknownType);
  return {
    model: body.model,
    accessoryType: body.accessoryType || null,
    description: body.description ?? null,
  };
}

export function accessoryRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get<{ Querystring: AccessoryUsage }>(
    '/api/v1/accessories',
    { schema: { querystring: usageQuery(['pool', 'rental']) } },
    async (request) => repos.accessories.list(requireUser(request), request.query),
  );

  app.get<IdRoute>('/api/v1/accessories/:id', { schema: { params: idParams } }, async (request) =>
    accessibleAccessory(repos, requireUser(request), Number(request.params.id), 'shared'),
  );

  app.post<{ Body: AccessoryBody }>(
    '/api/v1/accessories',
    { schema: { body: accessoryBody } },
    async (request, reply) => {
      const accessory = repos.accessories.create(requireUser(request), accessoryInput(request.body));
      return reply.code(201).send(accessory);
    },
  );

  // The JSON record or, as a multipart upload, the photo.
  app.put<IdRoute & { Body: AccessoryBody }>(
    '/api/v1/accessories/:id',
    { schema: { params: idParams, body: { content: { 'application/json': { schema: accessoryBody } } } } },
    async (request) => {
      const accessory = accessibleAccessory(repos, requireUser(request), Number(request.params.id), 'own');
      if (request.isMultipart()) {
        const { data, mime } = await receiveImage(request);
        // The `own` check has passed, so `accessory.userId` is the caller's id here.
        return repos.accessories.storePhoto(accessory.id, data, mime, accessory.userId);
      }
      // `accessoryInput` reads the fields directly and would fail on a missing body.
      if (!request.body) throw httpError(400);
      // The last argument is true only for an explicit `image: null`; a missing image or a string
      // gives false. A description left out, by contrast, is handed on as null.
      return repos.accessories.update(
        accessory.id,
        accessoryInput(request.body),
        request.body.image === null,
      );
    },
  );

  app.delete<IdRoute>('/api/v1/accessories/:id', { schema: { params: idParams } }, async (request, reply) => {
    const accessory = accessibleAccessory(repos, requireUser(request), Number(request.params.id), 'own');
    repos.accessories.remove(accessory.id);
    return reply.code(204).send();
  });
}
