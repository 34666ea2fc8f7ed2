// Several server nodes on one PostgreSQL: the node bus between them, and the sessions that end on
// one node ending on all. On SQLite there is one node and no bus (`app.bus` is null).

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NodeBus } from './bus';

declare module 'fastify' {
  interface FastifyInstance {
    bus: NodeBus | null;
  }
}

export const clusterPlugin = fp(
  async function clusterPlugin(app: FastifyInstance): Promise<void> {
    if (app.db.engine !== 'postgres' || !app.settings.databaseUrl) {
      app.decorate('bus', null);
      return;
    }
    const bus = await NodeBus.open(app.db, app.settings.databaseUrl, (error) => app.log.error(error));
    app.decorate('bus', bus);
    app.addHook('onClose', () => bus.close());
    const { sessionEnded } = app.accounts;
    sessionEnded.forwardTo((end) => bus.announceSessionEnd(end));
    bus.onSessionEnd((end) => sessionEnded.received(end));
  },
  { name: 'vornel-cluster', dependencies: ['vornel-accounts'] },
);
