import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { messageModules, type MessageModule } from '../db';
import { requireUser } from '../http';
import { idQuery, skipQuery } from './schemas';

/** The page size when a read names none. */
const DEFAULT_PAGE_SIZE = 100;

interface MessageListQuery {
  take?: number;
  skip?: number;
  page?: number;
  pageSize?: number;
  limit?: number;
  module?: MessageModule;
  groupId?: number;
}

const pageNumber = { type: 'integer', minimum: 1, maximum: 1000 } as const;

const listQuery = {
  type: 'object',
  properties: {
    take: pageNumber,
    skip: skipQuery,
    page: { type: 'integer', minimum: 1, maximum: 1000 },
    pageSize: pageNumber,
    limit: pageNumber,
    module: { type: 'string', enum: messageModules },
    groupId: { ...idQuery, minimum: 1 },
  },
} as const;

/** The messenger: the signed-in user's messages. */
export function messageRoutes(app: FastifyInstance, { repos }: AppContext): void {
  // The list pages as the app's list source asks: `limit` (or `take`, `pageSize`) rows from `skip`
  // (or from the start of `page`), filtered by `module` and `groupId` when given.
  app.get<{ Querystring: MessageListQuery }>(
    '/api/v1/message',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { take, skip, page, pageSize, limit, module, groupId } = request.query;
      const size = limit ?? take ?? pageSize ?? DEFAULT_PAGE_SIZE;
      const offset = skip ?? ((page ?? 1) - 1) * size;
      return repos.messages.listForUser(requireUser(request), { module, groupId, offset, limit: size });
    },
  );
}
