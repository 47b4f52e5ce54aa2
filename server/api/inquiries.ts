import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../http';

/** The signed-in user's join requests to groups that wait for an answer. */
export function inquiryRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/pool/inquiries', async (request) =>
    repos.messages.pendingJoinInquiries(requireUser(request)),
  );
}
