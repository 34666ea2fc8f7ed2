// Sends the server's mails: over SMTP when configured, else into the dev mailbox (dev mode only).

import nodemailer from 'nodemailer';
import type { Db } from '../db';
import { unavailable } from '../errors';
import type { Settings } from '../settings';
import { DevMailbox } from '../dev/mailbox';
import { devEnabled } from '../dev/guard';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The links the mail carries, for the dev mailbox and the console. */
  links: string[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

const mailers = new WeakMap<Db, Mailer>();

export function mailerFor(settings: Settings, db: Db): Mailer {
  let mailer = mailers.get(db);
  if (!mailer) {
    mailer = makeMailer(settings, db);
    mailers.set(db, mailer);
  }
  return mailer;
}

function makeMailer(settings: Settings, db: Db): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        try {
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
  if (devEnabled(settings)) {
    const mailbox = new DevMailbox(db);
    return {
      async send(message) {
        mailbox.store(message);
        console.log(`[dev mail] to ${message.to}: ${message.subject}\n  ${message.links.join('\n  ')}`);
      },
    };
  }
  return {
    async send() {
      throw unavailable('Email is not set up on this server.');
    },
  };
}
