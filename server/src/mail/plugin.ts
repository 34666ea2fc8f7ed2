// The server's mail: one transport and the outbox in front of it, whose sender runs while the
// server does.

import fp from 'fastify-plugin';
import { Mailer } from './mailer';
import { Outbox } from './outbox';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    outbox: Outbox;
  }
}

export const mailerPlugin = fp(
  async function mailerPlugin(app) {
    const mailer = new Mailer(app.settings);
    const outbox = new Outbox(app.db, app.settings.mailRetry, mailer, app.log);
    app.decorate('mailer', mailer);
    app.decorate('outbox', outbox);
    app.addHook('onReady', async () => outbox.start());
    // Before the database closes: a mail being sent finishes, and its row says so.
    app.addHook('preClose', async () => outbox.stop());
  },
  { name: 'vornel-mailer' },
);
