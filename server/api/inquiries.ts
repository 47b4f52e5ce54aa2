/*
 * Registers one GET route that takes the caller's pending requests from the repository and looks
 * up the vehicle or accessory of each. Selection and order are left to the query; the handler only
 * adds two fields, cut down to the properties named here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../http';

/** The signed-in user's join requests to groups that wait for an answer, with the group's item. */
export function inquiryRoutes(app: FastifyInstance, { repos }: AppContext): void {
  app.get('/api/v1/pool/inquiries', async (request) =>
    repos.messages.pendingJoinInquiries(requireUser(request)).map((inquiry) => {
      const { vehicleId, accessoryId } = inquiry.pool;
      // A null id skips the lookup, and the && below passes the null on, so a group without a
      // vehicle answers vehicle: null.
      const vehicle = vehicleId === null ? null : repos.vehicles.findById(vehicleId);
      const accessory = accessoryId === null ? null : repos.accessories.findById(accessoryId);
      return {
        ...inquiry,
        vehicle: vehicle && {
          id: vehicle.id,
          image: vehicle.image,
          nick: vehicle.nick,
          prettyName: vehicle.prettyName,
          makeName: vehicle.makeName,
          modelName: vehicle.modelName,
        },
        accessory: accessory && { id: accessory.id, image: accessory.image, model: accessory.model },
      };
    }),
  );
}
