// The texts of the account mails, as plain text and as simple HTML.

import { escapeHtml } from '../html';
import type { MailMessage } from './mailer';

/**
 * The order of `paragraphs` matters: the first is the greeting, the second the lead, and the link
 * is placed right after them. Four paragraphs give greeting, lead, link, then the last two. At
 * least two are needed.
 */
function compose(to: string, subject: string, paragraphs: string[], link: string): MailMessage {
  const [greeting, lead, ...closing] = paragraphs;
  const text = [greeting, lead, link, ...closing].join('\n\n') + '\n';
  // The HTML part escapes each paragraph and the link, since a name may contain markup; the plain
  // text above carries them as they are.
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(lead)}</p>`,
    `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
    ...closing.map((line) => `<p>${escapeHtml(line)}</p>`),
  ].join('\n');
  return { to, subject, text, html, links: [link] };
}

/**
 * A null or empty name gives "Hello there,". The 24 hours are wording here and must agree with the
 * link's real lifetime.
 */
export const verificationMail = (to: string, name: string | null, link: string) =>
  compose(
    to,
    'Verify your email for Vornel',
    [
      `Hello ${name || 'there'},`,
      'Follow this link to verify your email address. It works once, for 24 hours.',
      "If you didn't ask to verify this address, you can ignore this email.",
      'The Vornel team',
    ],
    link,
  );

export const passwordResetMail = (to: string, link: string) =>
  compose(
    to,
    'Reset your password for Vornel',
    [
      'Hello,',
      `Follow this link to choose a new password for your Vornel account ${to}. It works once, for one hour.`,
      "If you didn't ask to reset your password, you can ignore this email; your password stays as it is.",
      'The Vornel team',
    ],
    link,
  );
