// `npm run vornel -- <command>`: the operators' tool. A command is handed to the server that holds
// the data folder when one runs; otherwise the tool holds the folder itself for the command's time
// and opens the network as a server would: its SQLite database, or on PostgreSQL the database that
// every node shares.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from '../app';
import { readSettings, type Settings } from '../settings';
import { mediaFolder } from '../files/storage';
import {
  askHolder,
  errorAnswer,
  FOLDER_IN_USE,
  folderInUse,
  FolderInUseError,
  holdDataFolder,
  type OperatorAnswer,
  type Progress,
} from './channel';
import { COMMANDS, findCommand, RESTORE, runRequest, UsageError } from './commands';
import { DATABASE_FILE, postgresBackupRefusal, restore } from './backup';
import { COPY_TO_POSTGRES, copyToPostgres, printCopy, targetAddress } from './copy';

/** Exit codes: done; the operation failed; the command line is wrong; the data folder is in use. */
export const EXIT = { ok: 0, failed: 1, usage: 2, inUse: 3 } as const;

/**
 * Both help texts end with this line. The options named here are the ones main adds to every
 * command's own before parsing, so a change to one belongs in the other too.
 */
const COMMON =
  'Common options: --data <folder> (else VORNEL_DATA, else ./data), --json (print the result as JSON), --help.';

/**
 * Names are padded to 16 columns, so "purge" gets 11 spaces before the gap and its summary lines
 * up with the others. padEnd never cuts, so a longer name would push its own summary to the right.
 */
function overview(): string {
  const rows = [...COMMANDS, RESTORE, COPY_TO_POSTGRES].map((c) => `  ${c.name.padEnd(16)} ${c.summary}`);
  return [
    'Usage: npm run vornel -- <command> [arguments] [options]',
    '',
    'Commands:',
    ...rows,
    '',
    COMMON,
    'Run "npm run vornel -- <command> --help" for one command. Run the tool with the server\'s own environment and user.',
    'With VORNEL_DATABASE_URL set, a command no server on the folder takes runs against that PostgreSQL database.',
    'Exit codes: 0 done, 1 failed, 2 wrong command line, 3 the data folder is in use.',
  ].join('\n');
}

/**
 * The parameter asks only for four texts, so table entries, RESTORE and COPY_TO_POSTGRES all fit.
 * The first letter is raised and a full stop added here, so a summary must not be empty and should
 * not end in a full stop.
 */
const helpOf = (c: { name: string; usage: string; summary: string; details: string }) =>
  [
    `Usage: npm run vornel -- ${c.name} ${c.usage}`,
    '',
    `${c.summary[0].toUpperCase()}${c.summary.slice(1)}.`,
    '',
    c.details,
    '',
    COMMON,
  ].join('\n');

/**
 * main writes through this instead of the process's streams, so a caller can collect the text.
 * Results and help go to `out`, progress and errors to `err`, which keeps the output of --json
 * parseable.
 */
export interface Output {
  out(text: string): void;
  err(text: string): void;
  /** Whether progress may redraw one line (a terminal). */
  live: boolean;
}

function progressPrinter(output: Output) {
  // Starting at 0 makes the first report print at once when not live, because the clock is then
  // far more than a second ahead.
  let last = 0;
  let drawn = false;
  const print = (p: Progress) => {
    // With a total, `{ message: 'Media', done: 3, total: 10 }` reads "Media: 3 of 10", and a
    // missing `done` counts as 0. Without a total the line is the message and an ellipsis, and it
    // never counts as final.
    const line = p.total !== undefined ? `${p.message}: ${p.done ?? 0} of ${p.total}` : `${p.message}…`;
    const now = Date.now();
    const final = p.total !== undefined && p.done === p.total;
    if (output.live) {
      // The carriage return and the erase sequence clear the current line, and no newline follows,
      // so the next report overwrites this one. `drawn` remembers that the cursor still stands on
      // an unfinished line.
      output.err(`\r\x1b[2K${line}`);
      drawn = true;
      if (final) {
        output.err('\n');
        drawn = false;
      }
    } else if (final || now - last >= 1000) {
      // Reports at 0, 400 and 1000 ms print the first and the third, so a log file is not flooded.
      // The final report prints whatever the time.
      output.err(`${line}\n`);
      last = now;
    }
  };
  // Called before any other message, so that an error or result does not land at the end of a
  // half-drawn progress line.
  return { print, done: () => drawn && output.err('\n') };
}

/** Runs the tool on a command line; the exit code. */
export async function main(argv: string[], env: NodeJS.ProcessEnv, output: Output): Promise<number> {
  const [name, ...rest] = argv;
  // Known before the command line is read, so even a wrong one answers in JSON when asked.
  const json = rest.includes('--json');
  /** A failure: its message on stderr, and with --json as JSON on stdout too; its exit code. */
  const fail = (message: string, exit: number, code = 'failed'): number => {
    output.err(`vornel: ${message}\n`);
    if (json)
      output.out(JSON.stringify({ error: { code, message: message.split('\n')[0] } }, null, 2) + '\n');
    return exit;
  };
  const usage = (message: string) =>
    fail(`${message}\nRun "npm run vornel -- ${name} --help".`, EXIT.usage, 'usage');
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    output.out(overview() + '\n');
    return name ? EXIT.ok : EXIT.usage;
  }
  const command = findCommand(name);
  // Commands that need the folder to themselves run here, never in a server.
  const alone = [RESTORE, COPY_TO_POSTGRES].find((c) => c.name === name);
  if (!command && !alone) {
    return fail(`unknown command "${name}"\n\n${overview()}`, EXIT.usage, 'usage');
  }
  const options = {
    ...(command?.options ??
      (alone === COPY_TO_POSTGRES ? COPY_TO_POSTGRES.options : { yes: { type: 'boolean' as const } })),
    data: { type: 'string' as const },
    json: { type: 'boolean' as const },
    help: { type: 'boolean' as const, short: 'h' },
  };
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: rest, options, allowPositionals: true, strict: true }));
    if (values.help) {
      output.out(helpOf(command ?? alone!) + '\n');
      return EXIT.ok;
    }
    const wanted = command?.positionals ?? 1;
    const [least, most] = Array.isArray(wanted) ? wanted : [wanted, wanted];
    if (positionals.length < least || positionals.length > most) {
      const count =
        most === 0
          ? 'no arguments'
          : `${least === most ? most : `${least} or ${most}`} argument${most === 1 ? '' : 's'}`;
      throw new UsageError(`${name} takes ${count}: ${(command ?? alone!).usage}`);
    }
  } catch (error) {
    return usage((error as Error).message);
  }
  // npm runs scripts in the project's folder; paths on the command line mean the operator's own.
  const where = (given: string) => path.resolve(env.INIT_CWD ?? process.cwd(), given);
  const dataDir = where(typeof values.data === 'string' ? values.data : (env.VORNEL_DATA ?? './data'));
  const progress = progressPrinter(output);
  const finish = (answer: OperatorAnswer): number => {
    progress.done();
    if ('error' in answer) {
      // Whatever went wrong once the command line was right is a failure of the command (1).
      const inUse = answer.error.code === FOLDER_IN_USE;
      return fail(answer.error.message, inUse ? EXIT.inUse : EXIT.failed, answer.error.code);
    }
    const result = (answer as { result: unknown }).result;
    output.out(
      values.json
        ? JSON.stringify(result, null, 2) + '\n'
        : (command
            ? command.print(result as never)
            : alone === COPY_TO_POSTGRES
              ? printCopy(result as never)
              : restored(result)) + '\n',
    );
    return EXIT.ok;
  };

  try {
    if (alone === COPY_TO_POSTGRES) {
      let url: string;
      try {
        url = targetAddress(values, env);
      } catch (error) {
        return usage((error as Error).message);
      }
      const copied = copyToPostgres({ source: where(positionals[0]), url, env }, progress.print);
      return finish(await copied.then((result) => ({ result }), errorAnswer));
    }
    // Read only when this process opens the data itself: a running server has its own.
    const settings = (): Settings => ({ ...readSettings(env), dataDir });
    if (!command)
      return await runRestore(
        where(positionals[0]),
        settings(),
        values.yes === true,
        progress.print,
        finish,
        fail,
      );
    let args: Record<string, unknown>;
    try {
      args = command.read(values, positionals, where);
    } catch (error) {
      if (!(error instanceof UsageError)) throw error;
      return usage(error.message);
    }
    const request = { command: name, args };
    const answered = await askHolder(dataDir, request, progress.print);
    if (answered) return finish(answered);
    // A network in PostgreSQL is reached through its address, whatever this folder holds.
    const here = settings();
    if (!here.databaseUrl && !fs.existsSync(path.join(dataDir, DATABASE_FILE)))
      return fail(`no Vornel data in ${dataDir} (give --data or VORNEL_DATA)`, EXIT.failed);
    return finish(await runHere(here, request, progress.print));
  } catch (error) {
    progress.done();
    const inUse = error instanceof FolderInUseError;
    return fail((error as Error).message, inUse ? EXIT.inUse : EXIT.failed, inUse ? FOLDER_IN_USE : 'failed');
  }
}

/**
 * No server holds the folder: the tool opens it as a server would, without listening. On
 * PostgreSQL that reaches the network's database, beside the nodes serving it.
 */
async function runHere(
  settings: Settings,
  request: { command: string; args: Record<string, unknown> },
  progress: (p: Progress) => void,
): Promise<OperatorAnswer> {
  const hold = await holdDataFolder(settings.dataDir);
  try {
    const app = await buildServer({ settings });
    try {
      await app.ready();
      // The tool sends no mail of its own: the nodes' senders do.
      await app.outbox.stop();
      return { result: (await runRequest(app, request, progress)) ?? null };
    } catch (error) {
      return errorAnswer(error);
    } finally {
      await app.close();
    }
  } finally {
    await hold.close();
  }
}

async function runRestore(
  folder: string,
  settings: Settings,
  yes: boolean,
  progress: (p: Progress) => void,
  finish: (answer: OperatorAnswer) => number,
  fail: (message: string, exit: number, code?: string) => number,
): Promise<number> {
  const { dataDir } = settings;
  if (settings.databaseUrl) return finish(errorAnswer(postgresBackupRefusal(mediaFolder(settings))));
  if (await folderInUse(dataDir))
    return fail(
      `a Vornel server (or another command) is using ${dataDir}; stop it before restoring`,
      EXIT.inUse,
      FOLDER_IN_USE,
    );
  if (fs.existsSync(path.join(dataDir, DATABASE_FILE)) && !yes)
    return fail(
      `${dataDir} holds data already; add --yes to replace it with the backup`,
      EXIT.usage,
      'usage',
    );
  const hold = await holdDataFolder(dataDir);
  try {
    return finish({ result: await restore(folder, dataDir, mediaFolder(settings), progress) });
  } catch (error) {
    return finish(errorAnswer(error));
  } finally {
    await hold.close();
  }
}

const restored = (result: unknown) => {
  const r = result as { folder: string; createdAt: string; files: number };
  return `Restored the backup of ${r.createdAt} from ${r.folder} (${r.files} media file${r.files === 1 ? '' : 's'}).`;
};

// True only when this module is the script that was started, so the tests can import main without
// running the tool.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await main(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    live: process.stderr.isTTY === true,
  });
  // Setting the code instead of calling process.exit lets output still waiting in a pipe be
  // written first.
  process.exitCode = code;
}
