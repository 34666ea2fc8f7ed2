// Whether a user name is taken, for visitors who are not signed in yet: sign-up checks the name
// before it makes the account. User names are public handles, so the answer is one yes or no and
// nothing about the member who holds it; a limit per client keeps the list from being walked.

import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors';
import { parseQuery } from '../store/query';
import { rateLimiter } from '../limiter';

const tooMany = () =>
  new ServiceError('too-many-requests', 'Too many attempts. Please wait a while and try again.');

export async function userNameRoutes(app: FastifyInstance): Promise<void> {
  const { perClient, windowSeconds } = app.settings.authLimits;
  const limiter = await rateLimiter(app.db, 'usernames', windowSeconds * 1000);

  app.post<{ Body: { userName: string } }>(
    '/v1/auth/username-taken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName'],
          additionalProperties: false,
          properties: { userName: { type: 'string', minLength: 1, maxLength: 320 } },
        },
        response: {
          200: { type: 'object', required: ['taken'], properties: { taken: { type: 'boolean' } } },
        },
      },
    },
    async (request) => {
      if (!(await limiter.take(`usernameTaken:client:${request.ip}`, perClient))) throw tooMany();
      // Exact and case-sensitive, as the app's own check of the members' records.
      const query = parseQuery({
        collection: 'users',
        filters: [{ field: 'userName', op: '==', value: request.body.userName }],
        limit: 1,
      });
      return { taken: (await app.store.query(query)).length > 0 };
    },
  );
}
