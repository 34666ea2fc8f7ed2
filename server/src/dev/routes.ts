// Dev tools: the mailbox and the identity provider. Registered only while dev features run, and
// answering only clients on this machine (a phone on the LAN may use the app, not read the mail).

import type { FastifyInstance } from 'fastify';
import { acceptForms, escapeHtml, sendPage } from '../auth/html';
import { devEnabled, isLoopback } from './guard';
import { devIdentityProvider } from './idp';
import { DevMailbox } from './mailbox';

export async function devPlugin(app: FastifyInstance): Promise<void> {
  if (!devEnabled(app.settings)) return;
  acceptForms(app);
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.callNotFound();
  });

  const mailbox = new DevMailbox(app.db);

  app.get('/dev/mail.json', async () =>
    mailbox
      .list()
      .map(({ id, to, subject, text, links, sentAt }) => ({ id, to, subject, text, links, sentAt })),
  );

  app.get('/dev/mail', async (_request, reply) => {
    const mails = mailbox.list();
    const items = mails.map((mail) => {
      const text = escapeHtml(mail.text).replace(
        /https?:\/\/\S+/g,
        (link) => `<a href="${link}">${link}</a>`,
      );
      return (
        `<article><h2>${escapeHtml(mail.subject)}</h2>` +
        `<p>To ${escapeHtml(mail.to)} · ${new Date(mail.sentAt).toISOString()}</p><pre>${text}</pre></article>`
      );
    });
    return sendPage(
      reply,
      'Dev mailbox',
      `<h1>Dev mailbox</h1><p>${mails.length ? 'Newest first.' : 'No mail yet.'}</p>${items.join('')}`,
    );
  });

  await devIdentityProvider(app);
}
