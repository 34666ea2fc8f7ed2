// Dev tools: the mailbox and the identity provider. Registered only while dev features run, and
// answering only clients on this machine (a phone on the LAN may use the app, not read the mail).

import fp from 'fastify-plugin';
import { acceptForms, escapeHtml, sendPage } from '../html';
import { devEnabled, isLoopback } from './guard';
import { devIdentityProvider, devStandIn } from './idp';
import { makeDevIdpKeys } from './idpKeys';
import { DevMailbox } from './mailbox';

export const devPlugin = fp(
  async function devPlugin(app) {
    if (!devEnabled(app.settings)) return;
    const mailbox = new DevMailbox(app.db);
    const keys = await makeDevIdpKeys(app.settings.authSecret);
    // Without an SMTP server, mails land in the mailbox; without Google or Apple set up, the dev
    // provider stands in for them.
    app.mailer.deliverLocally({
      async send(message) {
        mailbox.store(message);
        console.log(`[dev mail] to ${message.to}: ${message.subject}\n  ${message.links.join('\n  ')}`);
      },
    });
    app.accounts.identities.standIn = devStandIn(keys);

    acceptForms(app);
    app.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.callNotFound();
    });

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

    await devIdentityProvider(app, keys);
  },
  // Its loopback-only hook and form parser stay inside it.
  { name: 'vornel-dev', dependencies: ['vornel-mailer', 'vornel-accounts'], encapsulate: true },
);
