/*
 * Registers the HTTP routes for groups that share one vehicle or one accessory, covering the
 * groups, their members, invitations and a monthly usage report. A handler first identifies the
 * caller, then checks access to the group, item or invitation, and after that reads or writes
 * through the repositories. Answers that carry a group go through groupRecord, which embeds the
 * item and computes the current month's figures; the report uses the same month range and cost
 * calculation, so both follow one set of rules. Request schemas run before the handlers, so
 * malformed input is answered with 400 before any of these checks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { MemberUsage, PoolInput, PoolRecord, Repositories } from '../db';
import { httpError, requireUser } from '../http';
import { accessibleAccessory } from './accessories';
import { idParams, nullableNumber, nullableText, type IdRoute } from './schemas';
import { accessibleGroup } from '../access';
import { accessibleVehicle } from './vehicles';

/**
 * German messages for the errors thrown below. invalidEmail ends in a colon because the refused
 * address is appended to it.
 */
export const poolTexts = {
  notFound: 'Die Gruppe wurde nicht gefunden.',
  notMember: 'Sie sind nicht Mitglied dieser Gruppe.',
  ownerOnly: 'Nur der Administrator der Gruppe darf das.',
  oneItem: 'Eine Gruppe teilt genau ein Fahrzeug oder ein Zubehör.',
  vehicleInGroup: 'Das Fahrzeug ist bereits in einer co.rilo Gruppe.',
  accessoryInGroup: 'Das Zubehör ist bereits in einer co.rilo Gruppe.',
  ownerStays: 'Der Administrator kann nicht aus der Gruppe entfernt werden.',
  memberNotFound: 'Der Teilnehmer wurde nicht gefunden.',
  inviteNotFound: 'Die Einladung wurde nicht gefunden.',
  invalidEmail: 'Die E-Mail-Adresse ist ungültig:',
  inviteForOther: 'Die Einladung gilt für eine andere E-Mail-Adresse.',
  noVehicle: 'Die Gruppe teilt kein Fahrzeug.',
  noAccessory: 'Die Gruppe teilt kein Zubehör.',
} as const;

/**
 * Rounds to two decimals: a day rate of 10 for 100 minutes is 0.6944…, which becomes 0.69.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * A member's costs for their use: the day rate for the time they had the item (the `time` and
 * `distance` methods), plus the kilometre rate for the distance they drove (`distance` only).
 */
export function usageCosts(
  group: Pick<PoolRecord, 'costingMethod' | 'dayRate' | 'kilometerRate'>,
  usage: MemberUsage,
): { timeCosts: number; kmCosts: number } {
  // Rates may still be stored on a group of this kind, so the method decides here and not the
  // absence of a rate.
  if (group.costingMethod === 'noCost') return { timeCosts: 0, kmCosts: 0 };
  // The day rate is charged by the minute, not per started day: 2160 minutes at 10 give 10 * 2160
  // / 1440 = 15. A missing rate counts as 0. Each part is rounded separately, so a total should be
  // built from the rounded parts to agree with them.
  return {
    timeCosts: round2(((group.dayRate ?? 0) * usage.minutes) / (24 * 60)),
    kmCosts: group.costingMethod === 'distance' ? round2((group.kilometerRate ?? 0) * usage.km) : 0,
  };
}

/** The start of a calendar month and of the next one, in the stand-in's local time. */
function monthRange(year: number, month: number): { from: number; to: number } {
  // Date counts months from 0 while callers pass 1 to 12, so `month - 1` is the month itself and
  // `month` the next one. For December 2024 the end is new Date(2024, 12, 1), which rolls over to
  // 1 January 2025.
  return { from: new Date(year, month - 1, 1).getTime(), to: new Date(year, month, 1).getTime() };
}

/**
 * One shared object stands in for every member without usage, so it must not be modified.
 */
const noUsage: MemberUsage = { minutes: 0, km: 0 };

/** The group as the app reads it: the item embedded, and the figures of the current month for the caller. */
function groupRecord(repos: Repositories, group: PoolRecord, userId: number) {
  // A group holds either a vehicle or an accessory, so one of these two stays null.
  const vehicle = group.vehicleId === null ? null : repos.vehicles.findById(group.vehicleId);
  const accessory = group.accessoryId === null ? null : repos.accessories.findById(group.accessoryId);
  const now = new Date();
  // getMonth() starts at 0 and monthRange expects 1 to 12, hence the + 1.
  const { from, to } = monthRange(now.getFullYear(), now.getMonth() + 1);
  const usage = repos.usage.byMember(group.id, from, to);
  // The map is keyed by user id, and a caller who used nothing may have no entry.
  const mine = usageCosts(group, usage.get(userId) ?? noUsage);
  // Both timestamps are taken out of the spread, because updated must appear under meta and not at
  // the top level.
  const { created, updated, ...fields } = group;
  // A business group shows its owner's company: the name and logo of the owner's company profile.
  const company = group.business ? repos.profiles.find(group.ownerId)?.businessData : null;
  // In stats, usage adds up the minutes of all entries in the map, while myCosts belongs to the
  // caller alone, so two members can receive different records for the same group. The sum is
  // rounded again because adding two rounded decimals can bring back floating-point noise.
  return {
    ...fields,
    vehicle,
    accessory,
    businessName: company?.name ?? null,
    businessImage: company?.image ?? null,
    owner: { id: group.ownerId },
    stats: {
      lastMileage: vehicle ? repos.usage.lastMileage(vehicle) : null,
      usage: [...usage.values()].reduce((sum, member) => sum + member.minutes, 0),
      myCosts: round2(mine.timeCosts + mine.kmCosts),
    },
    created,
    meta: { updated },
  };
}

/**
 * What a validated body guarantees: title and costingMethod are present, anything else may be
 * missing or null. The item and business fields are added separately because PoolInput, the part
 * that can be updated, does not contain them.
 */
type PoolBody = Partial<PoolInput> &
  Pick<PoolInput, 'title' | 'costingMethod'> & {
    vehicleId?: number | null;
    accessoryId?: number | null;
    business?: boolean | null;
  };

// The app sends the group whole, read-only parts (owner, ownerId, vehicle, accessory, stats, created)
// included; they are not in this list and so never change anything.
const poolBody = {
  type: 'object',
  required: ['title', 'costingMethod'],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 200 },
    description: nullableText(4000),
    groupType: { enum: ['findable', 'hidden', null] },
    address: nullableText(500),
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    vehicleId: { type: ['integer', 'null'], minimum: 1 },
    accessoryId: { type: ['integer', 'null'], minimum: 1 },
    business: { type: ['boolean', 'null'] },
    costingMethod: { enum: ['time', 'distance', 'noCost'] },
    dayRate: nullableNumber,
    kilometerRate: nullableNumber,
    kilometerPerYear: { type: ['integer', 'null'], minimum: 0 },
    minReservationHours: nullableNumber,
    minMinutesBetweenReservations: nullableNumber,
    freeCancellationPeriodInHours: nullableNumber,
    softRule: nullableText(4000),
  },
} as const;

/**
 * Builds a complete input from a partial body. An omitted field becomes null, and groupType
 * becomes 'hidden', so an update replaces all editable fields: a PUT without description passes
 * null for it and does not keep the old text. The item and the business flag are left out on
 * purpose, which is what keeps them fixed after creation.
 */
function poolInput(body: PoolBody): PoolInput {
  return {
    title: body.title,
    description: body.description ?? null,
    groupType: body.groupType ?? 'hidden',
    address: body.address ?? null,
    latitude: body.latitude ?? null,
    longitude: body.longitude ?? null,
    costingMethod: body.costingMethod,
    dayRate: body.dayRate ?? null,
    kilometerRate: body.kilometerRate ?? null,
    kilometerPerYear: body.kilometerPerYear ?? null,
    minReservationHours: body.minReservationHours ?? null,
    minMinutesBetweenReservations: body.minMinutesBetweenReservations ?? null,
    freeCancellationPeriodInHours: body.freeCancellationPeriodInHours ?? null,
    softRule: body.softRule ?? null,
  };
}

// The app's own address rule, so that the stand-in takes exactly the addresses the invite screen sends.
const emailRule =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/**
 * Path parameters are typed as strings, so the handler converts both ids with Number before
 * comparing them with numeric ids.
 */
interface MemberRoute {
  Params: { id: string; userId: string };
}

interface InviteRoute {
  Params: { id: string; token: string };
}

interface ReportRoute extends IdRoute {
  Querystring: { year: number; month: number };
}

/**
 * The month limits matter for more than tidy input: Date would accept month 13 and quietly report
 * on January of the following year.
 */
const reportQuery = {
  type: 'object',
  required: ['year', 'month'],
  properties: {
    year: { type: 'integer', minimum: 1970, maximum: 9999 },
    month: { type: 'integer', minimum: 1, maximum: 12 },
  },
} as const;

export function poolRoutes(app: FastifyInstance, { repos, outbox }: AppContext): void {
  app.get('/api/v2/poolExtended', async (request) => {
    const userId = requireUser(request);
    // The caller's id is passed on to groupRecord as well, since the costs in each record are the
    // caller's own.
    return repos.pools.listForUser(userId).map((group) => groupRecord(repos, group, userId));
  });

  app.post<{ Body: PoolBody }>('/api/v1/pool', { schema: { body: poolBody } }, async (request, reply) => {
    const userId = requireUser(request);
    const { vehicleId = null, accessoryId = null } = request.body;
    // True when both are null or both are set, so exactly one item gets through. The schema cannot
    // catch this, as it allows null for each of them.
    if ((vehicleId === null) === (accessoryId === null)) throw httpError(400, poolTexts.oneItem);
    if (vehicleId !== null) {
      // Ownership is checked before the group lookup. Someone else's vehicle is therefore refused
      // with 403 even if it is already shared, and the caller does not learn that from a 409.
      accessibleVehicle(repos, userId, vehicleId, 'own');
      if (repos.pools.groupOf({ vehicleId }) !== null) throw httpError(409, poolTexts.vehicleInGroup);
    } else if (accessoryId !== null) {
      accessibleAccessory(repos, userId, accessoryId, 'own');
      if (repos.pools.groupOf({ accessoryId }) !== null) throw httpError(409, poolTexts.accessoryInGroup);
    }
    // The caller becomes the owner. A missing or null business flag counts as false.
    const group = repos.pools.create(
      userId,
      { vehicleId, accessoryId, business: request.body.business === true },
      poolInput(request.body),
    );
    return reply.code(201).send(groupRecord(repos, group, userId));
  });

  // The shared item, the kind of group and the owner stay as they were created.
  app.put<IdRoute & { Body: PoolBody }>(
    '/api/v1/pool/:id',
    { schema: { params: idParams, body: poolBody } },
    async (request) => {
      const userId = requireUser(request);
      // Asks for 'manage', so an ordinary member is refused although they may read the group. The
      // group's id is then taken from the record that was found.
      const group = accessibleGroup(repos, userId, Number(request.params.id), 'manage');
      // The cast relies on accessibleGroup having just found this group.
      const saved = repos.pools.update(group.id, poolInput(request.body)) as PoolRecord;
      return groupRecord(repos, saved, userId);
    },
  );

  app.get<IdRoute & { Querystring: { withOwner?: boolean } }>(
    '/api/v1/pool/:id/members',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { withOwner: { type: 'boolean' } } },
      },
    },
    async (request) => {
      // 'member' covers the owner too, who may read the list even when it leaves the owner out.
      const group = accessibleGroup(repos, requireUser(request), Number(request.params.id), 'member');
      // The query schema turns the text "true" into a boolean, which this comparison depends on;
      // without the parameter the owner is left out.
      return repos.pools.members(group.id, request.query.withOwner === true);
    },
  );

  app.delete<MemberRoute>(
    '/api/v1/pool/:id/members/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'userId'],
          properties: { id: idParams.properties.id, userId: idParams.properties.id },
        },
      },
    },
    async (request, reply) => {
      const group = accessibleGroup(repos, requireUser(request), Number(request.params.id), 'manage');
      const memberId = Number(request.params.userId);
      // Has to come before the removal, so that the owner's id is never passed to removeMember.
      // Access was checked first, so a member who tries this gets the general refusal and not this
      // message.
      if (memberId === group.ownerId) throw httpError(403, poolTexts.ownerStays);
      // A false result means there was nothing to remove, as for a user who is not in the group.
      if (!repos.pools.removeMember(group.id, memberId)) throw httpError(404, poolTexts.memberNotFound);
      return reply.code(204).send();
    },
  );

  app.get<IdRoute>('/api/v1/pool/:id/invites', { schema: { params: idParams } }, async (request) => {
    // Restricted to the owner, as the list contains the tokens.
    const group = accessibleGroup(repos, requireUser(request), Number(request.params.id), 'manage');
    return repos.pools.invites(group.id);
  });

  app.post<IdRoute & { Body: string[] }>(
    '/api/v1/pool/:id/invites',
    {
      schema: {
        params: idParams,
        body: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'string', maxLength: 254 } },
      },
    },
    async (request, reply) => {
      const userId = requireUser(request);
      const group = accessibleGroup(repos, userId, Number(request.params.id), 'manage');
      // Addresses compare case-insensitively, as the invitations are stored; the first spelling stays.
      const emails = request.body
        .map((raw) => raw.trim())
        .filter(
          (email, index, all) =>
            all.findIndex((other) => other.toLowerCase() === email.toLowerCase()) === index,
        );
      // Runs on the trimmed addresses, since the rule allows no surrounding spaces. It also runs
      // before anything is stored or sent, so one bad address leaves no invitations or mails
      // behind for the good ones.
      const invalid = emails.find((email) => !emailRule.test(email));
      if (invalid !== undefined) throw httpError(400, `${poolTexts.invalidEmail} ${invalid}`);
      // The invitations are stored before the mails go out, because each mail needs the token of
      // its invitation.
      const invites = repos.pools.invite(group.id, emails, userId);
      const inviter = repos.users.findById(userId);
      // Missing name parts are skipped without leaving a stray space, and the general wording is
      // used when neither part is there.
      const inviterName =
        [inviter?.firstName, inviter?.lastName].filter(Boolean).join(' ') || 'Ein tuvara Nutzer';
      const channel = group.business ? 'co.rilo Business' : 'co.rilo';
      for (const invite of invites) {
        // This path must match the accept route registered below; changing one without the other
        // breaks the links in the mails.
        const link = `/api/v1/pool/invites/${encodeURIComponent(invite.token)}/accept`;
        outbox.sendMail({
          to: invite.email,
          subject: `Einladung in die ${channel} Gruppe „${group.title}“`,
          text:
            `Hallo,\n\n${inviterName} lädt Sie in die ${channel} Gruppe „${group.title}“ ein. ` +
            'Melden Sie sich mit dieser E-Mail-Adresse in der tuvara App an oder registrieren Sie sich, ' +
            `um die Einladung anzunehmen: ${link}\n\nIhr tuvara Team`,
        });
      }
      return reply.code(201).send(invites);
    },
  );

  app.delete<InviteRoute>(
    '/api/v1/pool/:id/invites/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'token'],
          properties: { id: idParams.properties.id, token: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const group = accessibleGroup(repos, requireUser(request), Number(request.params.id), 'manage');
      // The group id goes along with the token, as the caller's right to manage was checked for
      // that group. Removing an invitation a second time gives 404.
      if (!repos.pools.removeInvite(group.id, request.params.token))
        throw httpError(404, poolTexts.inviteNotFound);
      return reply.code(204).send();
    },
  );

  // Only the account of the invited address takes the invitation; a token alone joins nobody.
  app.post<{ Params: { token: string } }>(
    '/api/v1/pool/invites/:token/accept',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        },
      },
    },
    async (request) => {
      const userId = requireUser(request);
      const invite = repos.pools.findInvite(request.params.token);
      if (!invite) throw httpError(404, poolTexts.inviteNotFound);
      const account = repos.users.findById(userId);
      if (!account || account.email.toLowerCase() !== invite.email.toLowerCase())
        throw httpError(403, poolTexts.inviteForOther);
      repos.pools.acceptInvite(request.params.token, invite.poolId, userId);
      // Read after joining. The new member gets the same record as in the group list and needs no
      // second request.
      const group = repos.pools.findById(invite.poolId) as PoolRecord;
      return groupRecord(repos, group, userId);
    },
  );

  // Returns the handler for one kind of item. Both kinds share the group ids, so an id alone does
  // not show which report fits; asking for the wrong one gives 404. Access is checked first, so
  // outsiders get 403 and learn nothing about the item.
  const memberReport = (kind: 'vehicle' | 'accessory') => async (request: FastifyRequest<ReportRoute>) => {
    const group = accessibleGroup(repos, requireUser(request), Number(request.params.id), 'member');
    if (kind === 'vehicle' && group.vehicleId === null) throw httpError(404, poolTexts.noVehicle);
    if (kind === 'accessory' && group.accessoryId === null) throw httpError(404, poolTexts.noAccessory);
    const { from, to } = monthRange(request.query.year, request.query.month);
    const usage = repos.usage.byMember(group.id, from, to);
    const vehicle = group.vehicleId === null ? null : repos.vehicles.findById(group.vehicleId);
    // Rows come from the member list, owner included, and not from the usage map. A member without
    // usage thus appears with zeros, and usage of someone who is not in the list gets no row.
    // mileage is null for an accessory group.
    return {
      members: repos.pools.members(group.id, true).map((member) => {
        const used = usage.get(member.userId) ?? noUsage;
        return {
          userId: member.userId,
          firstName: member.firstName,
          lastName: member.lastName,
          image: member.image,
          minutes: used.minutes,
          km: used.km,
          ...usageCosts(group, used),
          // No per-member estimate is made; the group's estimate stands at the top of the answer.
          kmEstPerYear: null,
        };
      }),
      kmEstPerYear: group.kilometerPerYear,
      mileage: vehicle ? repos.usage.lastMileage(vehicle) : null,
    };
  };
  const reportSchema = { schema: { params: idParams, querystring: reportQuery } };
  // The factory is called once per route at registration; the group itself is looked up anew on
  // each request.
  app.get<ReportRoute>('/api/v2/carpool/:id/memberreport', reportSchema, memberReport('vehicle'));
  app.get<ReportRoute>('/api/v2/accessoryPool/:id/memberreport', reportSchema, memberReport('accessory'));
}
