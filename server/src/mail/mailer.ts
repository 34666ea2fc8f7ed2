// Sends one mail: over SMTP when configured, else through a local transport a dev tool installs
// (the dev mailbox), else not at all. Requests never call it: they leave mail in the outbox.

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

/** Why a mail did not leave, fit for the log: the SMTP answer or the connection's fault, no address. */
export class DeliveryError extends Error {
  override readonly name = 'DeliveryError';
  constructor(
    message: string,
    /** A 5xx answer: the same mail will never be taken, so trying again is pointless. */
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

function smtpTransport(settings: Settings, url: string): MailTransport {
  const { connectMs, greetingMs, socketMs } = settings.smtpTimeouts;
  // Loaded with the first mail, not at every start (it takes tens of milliseconds to load).
  let made: ReturnType<typeof makeTransport> | null = null;
  const makeTransport = async () =>
    (await import('nodemailer')).default.createTransport({
      url,
      connectionTimeout: connectMs,
      greetingTimeout: greetingMs,
      socketTimeout: socketMs,
    });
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
      } catch (error) {
        const {
          responseCode,
          code,
          response,
          message: said,
        } = error as {
          responseCode?: number;
          code?: string;
          response?: string;
          message?: string;
        };
        // Only the server's answer or the error's kind: the transport's own text may quote the
        // SMTP address with its password.
        const reason = response
          ? `the SMTP server answered ${response}`.slice(0, 300)
          : `${code ?? 'error'}: ${(said ?? '').replace(/\w+:\/\/\S*/g, '<address>')}`.slice(0, 300);
        throw new DeliveryError(reason, typeof responseCode === 'number' && responseCode >= 500);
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

  get configured(): boolean {
    return this.transport !== null;
  }

  async send(message: MailMessage): Promise<void> {
    if (!this.transport) throw new DeliveryError('email is not set up on this server', false);
    await this.transport.send(message);
  }
}
