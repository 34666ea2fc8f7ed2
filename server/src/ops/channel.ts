// The operators' channel: a Unix socket in the data folder, readable and writable by the server's
// own user only. The process that holds it owns the folder, so operator commands run inside the
// running server (its live queries, sockets and counters stay right) and a second process cannot
// take a folder that is in use. No network address is opened and no secret is needed: the socket
// file's permissions decide who may speak.
//
// One request per connection: a JSON line `{ command, args }`; the answer is JSON lines, any number
// of `{ progress }` and then one `{ result }` or `{ error }`.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors';

export const SOCKET_FILE = 'operator.sock';
/** Unix socket paths longer than this do not fit the kernel's address. */
const MAX_SOCKET_PATH = 100;

export interface Progress {
  message: string;
  done?: number;
  total?: number;
}
export type ReportProgress = (progress: Progress) => void;

export interface OperatorRequest {
  command: string;
  args: Record<string, unknown>;
}

export type OperatorAnswer =
  { progress: Progress } | { result: unknown } | { error: { code: string; message: string } };

/** Runs one request in the process that holds the folder. */
export type RunCommand = (
  app: FastifyInstance,
  request: OperatorRequest,
  progress: ReportProgress,
) => Promise<unknown>;

export class FolderInUseError extends Error {
  override readonly name = 'FolderInUseError';
}

function socketPath(dataDir: string): string {
  const file = path.join(dataDir, SOCKET_FILE);
  if (file.length > MAX_SOCKET_PATH) {
    throw new Error(
      `The data folder's path is too long for the operator socket (${file.length} > ${MAX_SOCKET_PATH} characters); use a shorter VORNEL_DATA`,
    );
  }
  return file;
}

/** Whether a process answers on the folder's socket (a left-over file of a killed one does not). */
export function folderInUse(dataDir: string): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath(dataDir));
    client.once('connect', () => {
      client.destroy();
      resolve(true);
    });
    client.once('error', () => resolve(false));
  });
}

export interface FolderHold {
  /** From now on requests run in this server; before, they are told the folder is busy. */
  serve(app: FastifyInstance, run: RunCommand): void;
  close(): Promise<void>;
}

/**
 * Takes the folder's socket before anything opens the folder, so a process that finds it in use
 * has touched nothing. A left-over socket file of a killed process is replaced.
 */
export async function holdDataFolder(dataDir: string): Promise<FolderHold> {
  const file = socketPath(dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const inUse = () => new FolderInUseError(`Another Vornel process is using the data folder ${dataDir}`);
  if (await folderInUse(dataDir)) throw inUse();
  fs.rmSync(file, { force: true });
  let handle: ((socket: net.Socket) => void) | null = null;
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    if (handle) return handle(socket);
    socket.end(
      JSON.stringify({
        error: {
          code: FOLDER_IN_USE,
          message: 'An operator command or start-up is working on this data folder',
        },
      }) + '\n',
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? inUse() : error),
    );
    server.listen(file, () => resolve());
  });
  fs.chmodSync(file, 0o600);
  return {
    serve(app, run) {
      handle = (socket) => serveOne(socket, app, run);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function serveOne(socket: net.Socket, app: FastifyInstance, run: RunCommand): void {
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const end = buffered.indexOf('\n');
    if (end < 0) {
      if (buffered.length > 1024 * 1024) socket.destroy();
      return;
    }
    socket.off('data', onData);
    const write = (answer: OperatorAnswer) => {
      if (!socket.destroyed) socket.write(JSON.stringify(answer) + '\n');
    };
    void answer(app, run, buffered.slice(0, end), (progress) => write({ progress })).then((last) => {
      write(last);
      socket.end();
    });
  };
  socket.on('data', onData);
}

async function answer(
  app: FastifyInstance,
  run: RunCommand,
  line: string,
  progress: ReportProgress,
): Promise<OperatorAnswer> {
  let request: OperatorRequest;
  try {
    const parsed = JSON.parse(line) as Partial<OperatorRequest>;
    if (typeof parsed.command !== 'string' || typeof parsed.args !== 'object' || parsed.args === null)
      throw new Error('bad shape');
    request = { command: parsed.command, args: parsed.args };
  } catch {
    return { error: { code: 'invalid-argument', message: 'Malformed operator request' } };
  }
  try {
    return { result: (await run(app, request, progress)) ?? null };
  } catch (error) {
    if (!(error instanceof ServiceError)) app.log.error(error);
    return errorAnswer(error);
  }
}

/** The answer of a folder whose holder is busy with a start-up or another command. */
export const FOLDER_IN_USE = 'folder-in-use';

export function errorAnswer(error: unknown): OperatorAnswer {
  return {
    error: {
      code:
        error instanceof ServiceError
          ? error.code
          : error instanceof FolderInUseError
            ? FOLDER_IN_USE
            : 'internal',
      message: error instanceof Error ? error.message : String(error),
    },
  };
}

/** Sends one request to the process that holds the folder; null when none answers. */
export function askHolder(
  dataDir: string,
  request: OperatorRequest,
  progress: ReportProgress,
): Promise<OperatorAnswer | null> {
  return new Promise((resolve, reject) => {
    const client = net.connect(socketPath(dataDir));
    let connected = false;
    let buffered = '';
    let last: OperatorAnswer | null = null;
    client.once('connect', () => {
      connected = true;
      client.write(JSON.stringify(request) + '\n');
    });
    client.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        let answer: OperatorAnswer;
        try {
          answer = JSON.parse(buffered.slice(0, end)) as OperatorAnswer;
        } catch {
          client.destroy();
          return reject(new Error('The process holding the data folder answered something else than Vornel'));
        }
        buffered = buffered.slice(end + 1);
        if ('progress' in answer) progress(answer.progress);
        else last = answer;
      }
    });
    client.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected) resolve(null);
      else reject(error);
    });
    client.once('close', () => {
      if (!connected) return;
      if (last) resolve(last);
      else reject(new Error('The server closed the operator connection without an answer'));
    });
  });
}
