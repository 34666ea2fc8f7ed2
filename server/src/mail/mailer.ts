// Sends the server's mails: over SMTP when configured, else through a local transport a dev tool
// installs (the dev mailbox), else not at all.

import fp from 'fastify-plugin';
import { unavailable } from '../errors';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the mail carries, for the dev mailbox and the console. */
  links: string[];
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

function smtpTransport(settings: Settings, url: string): MailTransport {
  // Loaded with the first mail, not at every start (it takes tens of milliseconds to load).
  let made: ReturnType<typeof makeTransport> | null = null;
  const makeTransport = async () => (await import('nodemailer')).default.createTransport(url);
  return {
    async send(message) {
      try {
        const transport = await (made ??= makeTransport());
        await transport.sendMail({
          from: settings.mailFrom,
          to: message.to,
          subject: message.subject,
          text: message.text,
          html: message.html,
        });
      } catch {
        // The transport's error may quote the SMTP address with its password: report none of it.
        throw unavailable('The email could not be sent. Try again later.');
      }
    },
  };
}

export class Mailer {
  private transport: MailTransport | null;
  private readonly smtp: boolean;

  constructor(settings: Settings) {
    this.smtp = settings.smtpUrl !== null;
    this.transport = settings.smtpUrl ? smtpTransport(settings, settings.smtpUrl) : null;
  }

  /** Where mail goes when no SMTP server is set up; a configured SMTP server always wins. */
  deliverLocally(transport: MailTransport): void {
    if (!this.smtp) this.transport = transport;
  }

  async send(message: MailMessage): Promise<void> {
    if (!this.transport) throw unavailable('Email is not set up on this server.');
    await this.transport.send(message);
  }
}

export const mailerPlugin = fp(
  async function mailerPlugin(app) {
    app.decorate('mailer', new Mailer(app.settings));
  },
  { name: 'vornel-mailer' },
);
