// The operators' commands as one table: how each reads its command line, what it does in the
// process that holds the data folder, and how its result reads on a terminal.

import type { FastifyInstance } from 'fastify';
import type { ParseArgsConfig } from 'node:util';
import type { OperatorRequest, ReportProgress } from './channel';
import { invalidArgument } from '../errors';
import { backUp } from './backup';
import {
  deleteComment,
  deletePost,
  listReports,
  countMembers,
  type Member,
  type ReportSummary,
  sendNotice,
  setDisabled,
} from './moderation';
import { planPurge, purge, type PurgeResult } from './purge';
import type { OutboxEntry, OutboxStatus } from '../mail/outbox';

/**
 * Raised by the `read` functions and their helpers when the words on the command line do not fit,
 * before there is a request to run. Having its own class lets a caller tell such a mistake from an
 * error that `run` throws.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * An option that was not given has no value here, so the readers test for truth, compare with
 * `true` or fall back with `??`.
 */
type Values = Record<string, string | boolean | undefined>;
/**
 * Nothing ties the keys that `read` writes to the keys that `run` takes out, so both must be
 * changed together; the compiler does not notice a mismatch.
 */
type Args = Record<string, unknown>;

/**
 * One command in three steps: `read` turns the typed words into arguments, `run` acts on them with
 * the app, and `print` turns its result into text. `read` gets no app, so it can check only the
 * form of what was typed, not whether a post or member exists.
 */
export interface Command {
  name: string;
  /** The arguments as the help shows them. */
  usage: string;
  summary: string;
  details: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** How many positional arguments it takes: a number, or the least and the most. */
  positionals: number | [number, number];
  /**
   * Checks the command line and turns it into the request's arguments; `where` makes a path given
   * on it absolute, as the operator's shell meant it (the server has its own working folder).
   */
  read(values: Values, positionals: string[], where: (path: string) => string): Args;
  run(app: FastifyInstance, args: Args, progress: ReportProgress): Promise<unknown>;
  /**
   * The parameter type `never` admits a printer for any result, so each command declares the shape
   * its own `run` gives. The compiler does not check that the two agree, so a changed result needs
   * a look at its printer.
   */
  print(result: never): string;
}

/**
 * A missing key comes out as the text "undefined" instead of an error, so `read` has to fill each
 * key that `run` fetches with this.
 */
const text = (args: Args, key: string) => String(args[key]);
/**
 * With one mail this gives "1 mail", with none "0 mails" and with three "3 mails"; `many` is there
 * for words that do not just take an s.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Makes the printer for `disable` and `enable`, which share one result shape. With the first pair
 * of words, a changed member u1 reads "Disabled u1" and an unchanged one "u1 was already disabled;
 * nothing changed"; the email and the note about a missing account follow where they apply.
 */
const memberLine = (verb: string, state: string) => (m: Member & { unchanged: boolean }) =>
  `${m.unchanged ? `${m.uid} was already ${state}; nothing changed` : `${verb} ${m.uid}`}${m.email ? ` (${m.email})` : ''}${m.account ? '' : ' — member record only, no sign-in account'}`;

/** A post as `reports` prints it ("posts/<id>") or its bare id. */
function postId(given: string): string {
  // "posts/abc" gives "abc", and so does "abc" itself, since text that does not match is taken
  // whole. A longer path such as "posts/abc/postComments/x" does not match either and goes on
  // whole to the next check.
  const id = /^posts\/([^/]+)$/.exec(given)?.[1] ?? given;
  // A slash left at this point means a path of another collection or depth, which must not pass
  // for an id.
  if (id.includes('/')) throw new UsageError(`"${given}" is not a post id nor a post's path ("posts/<id>")`);
  return id;
}

/** A comment as `reports` prints it ("posts/<id>/postComments/<id>"), or a post id and a comment id. */
function commentIds(given: string[]): { post: string; comment: string } {
  // With two words, only the post may be written as a path: "posts/p1" and "c7" give post p1 and
  // comment c7. The least of 1 in the command's `positionals` is why `given[0]` can be used
  // unchecked.
  if (given.length === 2) return { post: postId(given[0]), comment: given[1] };
  // A single word must name both, as in "posts/p1/postComments/c7". The anchors and `[^/]+` keep
  // out deeper paths and empty ids.
  const found = /^posts\/([^/]+)\/postComments\/([^/]+)$/.exec(given[0]);
  if (!found) throw new UsageError(`"${given[0]}" is not a comment's path ("posts/<id>/postComments/<id>")`);
  return { post: found[1], comment: found[2] };
}

function printOutbox(list: OutboxEntry[]): string {
  if (list.length === 0) return 'The outbox is empty.';
  // Both times are milliseconds since 1970 and may be null; without this test `new Date(null)`
  // would print as the start of 1970.
  const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
  // Padding lines up the columns but cuts nothing, so a longer value just pushes the rest of its
  // row to the right. The time shown depends on the state: when it went for a sent mail, the next
  // try for a pending one, neither for others.
  const lines = list.map(
    (m) =>
      `${String(m.id).padStart(6)}  ${m.status.padEnd(7)} ${m.kind.padEnd(13)} ${m.to}  ${plural(m.attempts, 'attempt')}` +
      (m.status === 'sent' ? `, sent ${when(m.sentAt)}` : '') +
      (m.status === 'pending' ? `, next ${when(m.nextAttemptAt)}` : '') +
      (m.lastError ? `\n        last error: ${m.lastError}` : ''),
  );
  return `${lines.join('\n')}\n${plural(list.length, 'mail')}.`;
}

/**
 * Checks the text before converting it, because `Number` alone would also take "1e3", "0x10" or an
 * empty word. "7" passes; "07", "-7" and "0" are refused, as is anything longer than 16 digits.
 */
const mailId = (given: string) => {
  if (!/^[1-9][0-9]{0,15}$/.test(given))
    throw new UsageError(`"${given}" is not a mail id from the outbox list`);
  return Number(given);
};

/**
 * The keys are the option names of `reports`, the values the kinds a request carries. A new kind
 * needs an entry here and an option of the same name, since `read` looks the options up by these
 * keys.
 */
const REPORT_KINDS = { posts: 'post', members: 'member', comments: 'comment' } as const;

function printReports(list: ReportSummary[]): string {
  if (list.length === 0) return 'No reports.';
  const lines = list.map((r) => {
    // Most frequent reason first: { spam: 2, abuse: 5 } reads "abuse ×5, spam ×2". Equal counts
    // keep the order they came in, as the sort is stable.
    const reasons = Object.entries(r.reasons)
      .sort((a, b) => b[1] - a[1])
      .map(([reason, n]) => `${reason} ×${n}`)
      .join(', ');
    // With no reasons the joined text is empty, and the line then says that the item is only
    // marked as reported.
    return `${r.kind.padEnd(7)} ${r.path}  ${r.name || '(no name)'}\n        ${plural(r.reports, 'report')}: ${reasons || 'marked reported, no entries'}${r.latest ? `; latest ${r.latest}` : ''}`;
  });
  // Counts the items, not their reports: two posts with five reports each end in "2 reported
  // items".
  return `${lines.join('\n')}\n${plural(list.length, 'reported item')}.`;
}

/**
 * Names must be unique, because `findCommand` takes the first match.
 */
export const COMMANDS: Command[] = [
  {
    name: 'reports',
    usage: '[--posts] [--members] [--comments]',
    summary: 'list reported posts, members and comments with their reasons and counts',
    details:
      'Lists every reported item, most reported first, with the number of reports per reason. Give one or more of --posts, --members, --comments to list only those; --json prints each report in full (who reported, the reason, the text).',
    options: { posts: { type: 'boolean' }, members: { type: 'boolean' }, comments: { type: 'boolean' } },
    positionals: 0,
    read: (values) => {
      // --posts with --comments gives ['post', 'comment']; with no option at all the list is
      // empty, and the next step then takes all three kinds.
      const chosen = Object.keys(REPORT_KINDS).filter((k) => values[k]);
      return {
        kinds: (chosen.length ? chosen : Object.keys(REPORT_KINDS)).map(
          (k) => REPORT_KINDS[k as keyof typeof REPORT_KINDS],
        ),
      };
    },
    // The cast rests on `read`, which puts nothing but values of REPORT_KINDS into `kinds`.
    run: async (app, args, progress) => listReports(app, args.kinds as ReportSummary['kind'][], progress),
    print: printReports,
  },
  {
    name: 'disable',
    usage: '<uid|email>',
    summary: 'disable an account: its sessions and open sockets end at once',
    details:
      'The account can no longer sign in; every session ends and its live connections close, also on a running server. The member record gets "disabled" = true, which locks the app.',
    options: {},
    positionals: 1,
    // Passed on as typed: telling a uid from an email is left to `setDisabled`, since there is no
    // app to look it up with here.
    read: (_values, [who]) => ({ who }),
    run: async (app, args) => setDisabled(app, text(args, 'who'), true),
    print: memberLine('Disabled', 'disabled'),
  },
  {
    name: 'enable',
    usage: '<uid|email>',
    summary: 'enable a disabled account again',
    details: 'The member may sign in again; sessions ended by disabling stay ended.',
    options: {},
    positionals: 1,
    read: (_values, [who]) => ({ who }),
    run: async (app, args) => setDisabled(app, text(args, 'who'), false),
    print: memberLine('Enabled', 'enabled'),
  },
  {
    name: 'delete-post',
    usage: '<post id | posts/<id>>',
    summary: 'delete a post and its comments',
    details:
      'Deletes the post document and every comment under it; feeds drop it at once. The post may be given as its id or as the path `reports` prints.',
    options: {},
    positionals: 1,
    // The path form is reduced to the bare id here, so a malformed one stops the command before
    // anything is deleted.
    read: (_values, [post]) => ({ post: postId(post) }),
    run: async (app, args, progress) => deletePost(app, text(args, 'post'), progress),
    print: (r: { path: string; comments: number }) =>
      `Deleted ${r.path} and ${plural(r.comments, 'comment')}.`,
  },
  {
    name: 'delete-comment',
    usage: '<post id> <comment id> | <posts/<id>/postComments/<id>>',
    summary: 'delete one comment of a post',
    details:
      "Deletes the comment; the post's comment count follows. The comment may be given as its post's id and its own, or as the path `reports` prints.",
    options: {},
    positionals: [1, 2],
    read: (_values, ids) => commentIds(ids),
    run: async (app, args) => deleteComment(app, text(args, 'post'), text(args, 'comment')),
    print: (r: { path: string }) => `Deleted ${r.path}.`,
  },
  {
    name: 'notify',
    usage: '(--to <uid|email> | --all [--yes]) --title <text> --message <text>',
    summary: 'send a notification the app shows in a dialog, to one member or to all',
    details:
      'Writes a notification of the kind "Notification" into the member\'s notifications (or every member\'s with --all); tapping it in the app opens a dialog with the title and the message. With --all it only shows how many members it would reach unless given --yes.',
    options: {
      to: { type: 'string' },
      all: { type: 'boolean' },
      yes: { type: 'boolean' },
      title: { type: 'string' },
      message: { type: 'string' },
    },
    positionals: 0,
    read: (values) => {
      // The two sides are equal when both or neither are given, so just one of them gets past this
      // line.
      if (Boolean(values.to) === Boolean(values.all))
        throw new UsageError('Give either --to <uid|email> or --all');
      if (typeof values.title !== 'string' || typeof values.message !== 'string')
        throw new UsageError('Give --title and --message');
      // A null `to` stands for every member; `run` decides by it.
      return {
        to: values.to ?? null,
        title: values.title,
        message: values.message,
        yes: values.yes === true,
      };
    },
    run: async (app, args, progress) => {
      const to = args.to as string | null;
      // Only a notice to everyone is held back: without --yes it counts the members and writes
      // nothing. A notice to one member goes out at once and needs no --yes.
      if (to === null && !args.yes) return { plan: true, members: countMembers(app) };
      return sendNotice(app, to, text(args, 'title'), text(args, 'message'), progress);
    },
    // `plan` tells the two result shapes apart: with it `members` is filled, without it `sent`,
    // which is what the `!` marks rely on.
    print: (r: { sent?: number; plan?: true; members?: number }) =>
      r.plan
        ? `Would send the notification to ${plural(r.members!, 'member')}. Run again with --yes to send it.`
        : `Sent ${plural(r.sent!, 'notification')}.`,
  },
  {
    name: 'outbox',
    usage: '[--pending] [--failed] [--sent]',
    summary: 'list the mails waiting to be sent, given up or sent lately',
    details:
      "Lists the outbox, newest first: each mail's id, state, kind, address, attempts and the last error the mail server gave. Mails are kept a week after they were sent or given up. Give one of --pending, --failed, --sent to list only those.",
    options: { pending: { type: 'boolean' }, failed: { type: 'boolean' }, sent: { type: 'boolean' } },
    positionals: 0,
    read: (values) => {
      const chosen = (['pending', 'failed', 'sent'] as const).filter((k) => values[k]);
      // Unlike the options of `reports`, these cannot be combined, because `run` passes the outbox
      // a single status, or null when none was chosen.
      if (chosen.length > 1) throw new UsageError('Give at most one of --pending, --failed, --sent');
      return { status: chosen[0] ?? null };
    },
    run: async (app, args) => app.outbox.list(args.status as OutboxStatus | null),
    print: printOutbox,
  },
  {
    name: 'outbox-retry',
    usage: '<mail id>',
    summary: 'send a waiting or given-up mail again now',
    details:
      'The mail is sent at the next pass of a running server, with its attempts counted afresh. A mailed code in it is made when it leaves, so it lasts its full time.',
    options: {},
    positionals: 1,
    // The id becomes a number here, so `run` can pass it on with a mere cast.
    read: (_values, [id]) => ({ id: mailId(id) }),
    run: async (app, args) => app.outbox.retry(args.id as number),
    print: (m: OutboxEntry) => `Mail ${m.id} to ${m.to} will be sent again.`,
  },
  {
    name: 'outbox-drop',
    usage: '<mail id>',
    summary: 'remove a mail that has not been sent; it will not be sent',
    details: 'Removes a waiting or given-up mail from the outbox.',
    options: {},
    positionals: 1,
    read: (_values, [id]) => ({ id: mailId(id) }),
    run: async (app, args) => app.outbox.drop(args.id as number),
    print: (m: OutboxEntry) => `Dropped mail ${m.id} to ${m.to}.`,
  },
  {
    name: 'purge',
    usage: '<uid|email> --yes',
    summary: 'erase an account: its sign-in, record, posts, comments, stories, files and links',
    details:
      "Removes the sign-in account, the member record with its follower, following, blocked and notification lists, the member's entries in other members' lists and the notifications about the member, the posts with their comments, the member's comments elsewhere, the story with its items, the uploaded files and the share links, and takes the uid out of others' savers, viewers and story audiences. Without --yes it only shows what would go. It cannot be undone.",
    options: { yes: { type: 'boolean' } },
    positionals: 1,
    // `=== true` turns a missing option into a plain false, so erasing has to be asked for
    // outright.
    read: (values, [who]) => ({ who, yes: values.yes === true }),
    run: async (app, args, progress) => {
      if (args.yes) return purge(app, text(args, 'who'), progress);
      const plan = planPurge(app, text(args, 'who'));
      // The plan holds lists where the printer wants numbers, so their lengths replace them. The
      // spread must come first, or the lists would overwrite the counts.
      return { plan: true, ...plan, deletes: plan.deletes.length, mentions: plan.mentions.length };
    },
    // A plan counts its documents in `deletes`, a finished purge in `documents`. The sign-in
    // account is named only if `account` says there was one.
    print: (r: PurgeResult & { plan?: true; deletes?: number }) =>
      r.plan
        ? `Would erase ${r.uid}${r.email ? ` (${r.email})` : ''}: ${plural(r.deletes!, 'document')}, ${plural(r.mentions, 'mention')}, ${plural(r.files, 'file')}, ${plural(r.links, 'share link')}. Run again with --yes to erase.`
        : `Erased ${r.uid}${r.email ? ` (${r.email})` : ''}: ${plural(r.documents, 'document')}, ${plural(r.mentions, 'mention')}, ${plural(r.files, 'file')}, ${plural(r.links, 'share link')}${r.account ? ', the sign-in account' : ''}.`,
  },
  {
    name: 'picture-sizes',
    usage: '',
    summary: 'make the sized WebP copies of stored pictures that lack them',
    details:
      'Uploads get their sized copies at once and older pictures on their first request; this makes them for every stored picture now (for instance after a restore, since backups hold originals only). Copies already made are kept.',
    options: {},
    positionals: 0,
    read: () => ({}),
    run: async (app, _args, progress) => {
      const pictures = app.files.pictures();
      let unreadable = 0;
      for (const [i, file] of pictures.entries()) {
        // Each picture is awaited before the next starts, so one is converted at a time. One that
        // yields nothing is counted and the loop goes on, so it does not stop the rest.
        if (!(await app.files.variants.make(file.blob))) unreadable++;
        // `i` starts at 0, so the third of ten reports 3 of 10, and the last reaches the total,
        // whether or not it could be read.
        progress({ message: 'Pictures sized', done: i + 1, total: pictures.length });
      }
      return { pictures: pictures.length, unreadable };
    },
    // The first number covers all pictures gone through, the unreadable ones included: ten with
    // one unreadable reads "Sized 10 pictures; 1 picture could not be read and keeps its original
    // only."
    print: (r: { pictures: number; unreadable: number }) =>
      `Sized ${plural(r.pictures, 'picture')}${r.unreadable ? `; ${plural(r.unreadable, 'picture')} could not be read and ${r.unreadable === 1 ? 'keeps its' : 'keep their'} original only` : ''}.`,
  },
  {
    name: 'backup',
    usage: '<folder>',
    summary: 'back up the database and media into a new folder, also while the server runs',
    details:
      "Copies the database with SQLite's online backup, then the media files it names, into the folder (new or empty). Writes go on meanwhile; the backup holds one consistent state. A file replaced during the backup is taken in its newer version. The folder is complete once it holds backup.json. A network in PostgreSQL (VORNEL_DATABASE_URL) is backed up with pg_dump instead, beside a copy of its media folder.",
    options: {},
    positionals: 1,
    // This is the one argument in the table that is a file path, hence the one use of `where`; a
    // new command that takes a path needs it too.
    read: (_values, [folder], where) => ({ folder: where(folder) }),
    run: async (app, args, progress) => backUp(app, text(args, 'folder'), progress),
    // The part about changed files appears only above zero, and picks "was" or "were" itself,
    // since `plural` handles just the noun.
    print: (r: { folder: string; files: number; bytes: number; changedDuringBackup: number }) =>
      `Backed up into ${r.folder}: the database and ${plural(r.files, 'media file')} (${r.bytes} bytes)${r.changedDuringBackup ? `; ${plural(r.changedDuringBackup, 'file')} changed during the backup and ${r.changedDuringBackup === 1 ? 'was' : 'were'} taken as now` : ''}.`,
  },
];

/** Restoring replaces the folder under a server, so it runs only where no server holds it. */
export const RESTORE = {
  name: 'restore',
  usage: '<folder> [--yes]',
  summary: 'replace the data folder with a backup (the server must be stopped)',
  details:
    "Checks the backup (its manifest, the database's integrity, every media file), then replaces the database and media of the data folder. Refused while a server runs on the folder. A folder that holds data already is replaced only with --yes. A network in PostgreSQL is restored with pg_restore instead.",
} as const;

/**
 * Gives undefined for "restore" as well, which is not in the table, so `runRequest` refuses it
 * like an unknown name.
 */
export function findCommand(name: string): Command | undefined {
  return COMMANDS.find((c) => c.name === name);
}

/** Runs a request in the process that holds the folder (the running server, or the tool itself). */
export async function runRequest(app: FastifyInstance, request: OperatorRequest, progress: ReportProgress) {
  const command = findCommand(request.command);
  // The name comes from the request and may be of any length; cutting it at 40 characters keeps
  // the message short.
  if (!command) throw invalidArgument(`Unknown command "${request.command.slice(0, 40)}"`);
  // `request.args` must already be what the command's `read` returned, as nothing is checked again
  // here. Errors from `run` pass through to the caller.
  return command.run(app, request.args, progress);
}
