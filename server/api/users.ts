import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { httpError, requireUser } from '../http';

/** The signed-in user and their own profile. */
export function userRoutes(app: FastifyInstance, { repos }: AppContext): void {
  const signedIn = (userId: number) => {
    const user = repos.users.findById(userId);
    if (!user) throw httpError(401);
    return user;
  };

  app.get('/api/v1/authuser', async (request) => {
    const user = signedIn(requireUser(request));
    return { id: user.id, email: user.email, firstName: user.firstName, lastName: user.lastName };
  });

  app.get('/api/v1/profile', async (request) => {
    const user = signedIn(requireUser(request));
    return {
      id: user.id,
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      image: null,
    };
  });
}
