import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  isKnownMake,
  isModelOfMake,
  isMotorType,
  isVehicleType,
  type Repositories,
  type VehicleInput,
  type VehicleRecord,
  type VehicleUsage,
} from '../db';
import { httpError, requireUser } from '../http';
import { receiveImage } from '../images';
import { signStaticMapLink } from '../maps';
import { idParams, nullableNumber, nullableText, usageQuery, type IdRoute } from './schemas';

export const vehicleTexts = {
  invalidMapLink: 'Ungültige Kartenadresse',
  notFound: 'Das Fahrzeug wurde nicht gefunden.',
  forbidden: 'Sie haben keine Berechtigung für dieses Fahrzeug.',
  unknownMake: 'Die Marke ist unbekannt.',
  unknownModel: 'Das Modell gehört nicht zu dieser Marke.',
  unknownVehicleType: 'Die Fahrzeugart ist unbekannt.',
  unknownMotorType: 'Die Antriebsart ist unbekannt.',
} as const;

/**
 * The vehicle with this id if the user may see it: their own, or the one shared by a group they
 * are a member of. `own` asks for the user's own vehicle only (changes, photo, delete).
 */
export function accessibleVehicle(
  repos: Repositories,
  userId: number,
  id: number,
  access: 'own' | 'shared',
): VehicleRecord {
  const vehicle = repos.vehicles.findById(id);
  if (!vehicle) throw httpError(404, vehicleTexts.notFound);
  const allowed =
    vehicle.userId === userId || (access === 'shared' && repos.vehicles.isSharedWith(id, userId));
  if (!allowed) throw httpError(403, vehicleTexts.forbidden);
  return vehicle;
}

type VehicleBody = Partial<Omit<VehicleInput, 'make' | 'model' | 'registrationNumber' | 'motorType'>> &
  Pick<VehicleInput, 'make' | 'model' | 'registrationNumber' | 'motorType'> & { image?: string | null };

// The app sends the whole record back, read-only fields (id, userId, names, stats) included; only
// the fields below are taken from it.
const vehicleBody = {
  type: 'object',
  required: ['make', 'model', 'registrationNumber', 'motorType'],
  properties: {
    make: { type: 'integer', minimum: 1 },
    model: { type: 'integer', minimum: 1 },
    nick: nullableText(100),
    registrationNumber: { type: 'string', minLength: 1, maxLength: 20 },
    vehicleType: nullableText(40),
    motorType: { type: 'string', minLength: 1, maxLength: 40 },
    coverage: nullableNumber,
    chargeTime: nullableNumber,
    seats: { type: ['integer', 'null'], minimum: 0, maximum: 999 },
    trunkSize: { enum: ['small', 'medium', 'large', null] },
    avgConsumption: nullableNumber,
    drive: { enum: ['manual', 'automatic', null] },
    constructionYear: { type: ['integer', 'null'], minimum: 0, maximum: 9999 },
    power: nullableNumber,
    mileage: nullableNumber,
    allWheelDrive: { type: ['boolean', 'null'] },
    airCondition: { type: ['boolean', 'null'] },
    navigationSystem: { type: ['boolean', 'null'] },
    image: { type: ['string', 'null'] },
  },
} as const;

/** The record's settable fields; a field the app leaves out ("no answer") becomes empty. */
function vehicleInput(body: VehicleBody): VehicleInput {
  if (!isKnownMake(body.make)) throw httpError(400, vehicleTexts.unknownMake);
  if (!isModelOfMake(body.make, body.model)) throw httpError(400, vehicleTexts.unknownModel);
  if (body.vehicleType && !isVehicleType(body.vehicleType))
    throw httpError(400, vehicleTexts.unknownVehicleType);
  if (!isMotorType(body.motorType)) throw httpError(400, vehicleTexts.unknownMotorType);
  return {
    make: body.make,
    model: body.model,
    nick: body.nick || null,
    registrationNumber: body.registrationNumber,
    vehicleType: body.vehicleType || null,
    motorType: body.motorType,
    coverage: body.coverage ?? null,
    chargeTime: body.chargeTime ?? null,
    seats: body.seats ?? null,
    trunkSize: body.trunkSize ?? null,
    avgConsumption: body.avgConsumption ?? 0,
    drive: body.drive ?? null,
    constructionYear: body.constructionYear ?? null,
    power: body.power ?? null,
    mileage: body.mileage ?? null,
    allWheelDrive: body.allWheelDrive ?? false,
    airCondition: body.airCondition ?? false,
    navigationSystem: body.navigationSystem ?? false,
  };
}

const locationBody = {
  type: 'object',
  required: ['latitude', 'longitude', 'address'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', maxLength: 500 },
  },
} as const;

export function vehicleRoutes(app: FastifyInstance, { repos, maps }: AppContext): void {
  // The app's reachability test (HEAD vehicles?logBook=true): the token check answers it for a
  // signed-out caller, so it only says "reachable and signed in". Declared before the GET, which
  // would otherwise bring its own HEAD route.
  app.head('/api/v1/vehicles', async (_request, reply) => reply.code(200).send());

  app.get<{ Querystring: VehicleUsage }>(
    '/api/v1/vehicles',
    { schema: { querystring: usageQuery(['selforg', 'pool', 'rental']) } },
    async (request) => repos.vehicles.list(requireUser(request), request.query),
  );

  app.get<IdRoute>('/api/v1/vehicles/:id', { schema: { params: idParams } }, async (request) =>
    accessibleVehicle(repos, requireUser(request), Number(request.params.id), 'shared'),
  );

  app.post<{ Body: VehicleBody }>(
    '/api/v1/vehicles',
    { schema: { body: vehicleBody } },
    async (request, reply) => {
      const vehicle = repos.vehicles.create(requireUser(request), vehicleInput(request.body));
      return reply.code(201).send(vehicle);
    },
  );

  // One address for two requests: the JSON record, and the photo as a multipart upload.
  app.put<IdRoute & { Body: VehicleBody }>(
    '/api/v1/vehicles/:id',
    { schema: { params: idParams, body: { content: { 'application/json': { schema: vehicleBody } } } } },
    async (request) => {
      const vehicle = accessibleVehicle(repos, requireUser(request), Number(request.params.id), 'own');
      if (request.isMultipart()) {
        const { data, mime } = await receiveImage(request);
        return repos.vehicles.storePhoto(vehicle.id, data, mime, vehicle.userId);
      }
      if (!request.body) throw httpError(400);
      // `image` null means the user took the photo away; any other value keeps the stored one,
      // since only an upload names a picture.
      return repos.vehicles.update(vehicle.id, vehicleInput(request.body), request.body.image === null);
    },
  );

  app.delete<IdRoute>('/api/v1/vehicles/:id', { schema: { params: idParams } }, async (request, reply) => {
    const vehicle = accessibleVehicle(repos, requireUser(request), Number(request.params.id), 'own');
    repos.vehicles.remove(vehicle.id);
    return reply.code(204).send();
  });

  // Group members park the shared vehicle too, so they read and store its position.
  app.get<IdRoute>(
    '/api/v1/vehicles/:id/location',
    { schema: { params: idParams } },
    async (request, reply) => {
      const vehicle = accessibleVehicle(repos, requireUser(request), Number(request.params.id), 'shared');
      const position = repos.vehicles.findLocation(vehicle.id);
      return position ?? reply.code(204).send();
    },
  );

  app.put<IdRoute & { Body: { latitude: number; longitude: number; address: string } }>(
    '/api/v1/vehicles/:id/location',
    { schema: { params: idParams, body: locationBody } },
    async (request) => {
      const userId = requireUser(request);
      const vehicle = accessibleVehicle(repos, userId, Number(request.params.id), 'shared');
      const { latitude, longitude, address } = request.body;
      return repos.vehicles.storeLocation(vehicle.id, { latitude, longitude, address }, userId);
    },
  );

  app.get<{ Querystring: { link?: string } }>(
    '/api/v1/vehicles/google-map/sign/link',
    {
      schema: { querystring: { type: 'object', properties: { link: { type: 'string', maxLength: 8192 } } } },
    },
    async (request) => {
      // Only the configured base: the request's Host header is the caller's to choose.
      const bases = maps.staticMapBase ? [maps.staticMapBase] : [];
      const link = request.query.link;
      const signed = link === undefined ? null : signStaticMapLink(link, bases, maps.signingKey);
      if (signed === null) throw httpError(400, vehicleTexts.invalidMapLink);
      return { link: signed };
    },
  );
}
