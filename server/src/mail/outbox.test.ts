import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Settings } from '@server/settings';
import type { TestServer } from '@testkit/server';
import { ENGINES, newPostgresDatabase, startServerOn, type Engine } from '@testkit/engines';
import { accountApi } from '../auth/testing';

type Behaviour = 'accept' | 'down' | 'refusing' | 'deferring' | 'silent';

/** A real SMTP server (or a port that never greets, or none at all) and the mails it took. */
async function mailServer(behaviour: Behaviour, options: { failFirst?: number; code?: number } = {}) {
  const received: ParsedMail[] = [];
  let failures = options.failFirst ?? 0;
  const refuse = (code: number, text: string) => Object.assign(new Error(text), { responseCode: code });
  const smtpOptions: SMTPServerOptions = {
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth: (auth, _session, done) => done(null, { user: auth.username }),
    onRcptTo: (_address, _session, done) => {
      if (behaviour === 'refusing') return done(refuse(550, 'Mailbox unavailable'));
      if (behaviour === 'deferring') return done(refuse(451, 'Try again later'));
      if (failures > 0) {
        failures--;
        return done(refuse(options.code ?? 451, 'Greylisted, try again later'));
      }
      done();
    },
    onData: (stream, _session, done) => {
      simpleParser(stream)
        .then((mail) => received.push(mail))
        .then(() => done(), done);
    },
  };
  let close: () => Promise<void>;
  let port: number;
  if (behaviour === 'silent' || behaviour === 'down') {
    // Accepts connections and never says a word; "down" closes it again before any mail is tried.
    const sockets = new Set<net.Socket>();
    const tcp = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    port = (tcp.address() as net.AddressInfo).port;
    close = () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        tcp.close(() => resolve());
      });
    if (behaviour === 'down') await close();
  } else {
    const smtp = new SMTPServer(smtpOptions);
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as net.AddressInfo).port;
    close = () => new Promise((resolve) => smtp.close(() => resolve()));
  }
  return { url: `smtp://mailer:hunter22@127.0.0.1:${port}`, received, close };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const FAST: Partial<Settings> = {
  publicUrl: 'https://vornel.example',
  smtpTimeouts: { connectMs: 300, greetingMs: 300, socketMs: 1000 },
  authLimits: { perAddress: 1000, perClient: 1000, windowSeconds: 900, delayBaseMs: 250, delayMaxMs: 8000 },
};

let servers: TestServer[] = [];
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(closers.map((close) => close()));
  servers = [];
  closers = [];
});

async function serverWith(engine: Engine, settings: Partial<Settings>) {
  const server = await startServerOn(engine, { authenticate: undefined, listen: false, settings });
  servers.push(server);
  const warned = vi.spyOn(server.app.log, 'warn');
  const failed = vi.spyOn(server.app.log, 'error');
  const logged = () =>
    [...warned.mock.calls, ...failed.mock.calls].map((call) => String(call[1] ?? call[0])).join('\n');
  return { server, api: accountApi(server), logged };
}

const resetLink = (mail: ParsedMail) =>
  /https:\/\/vornel\.example\/auth\/reset-password\?code=[\w-]{43}/.exec(mail.text ?? '')?.[0];

describe.each(ENGINES)('the mail outbox (%s)', (engine) => {
  it.each<Behaviour>(['down', 'refusing', 'deferring', 'silent'])(
    'with the mail server %s, a reset answers alike and as fast for a member and an unknown address, and the failure is logged',
    async (behaviour) => {
      const smtp = await mailServer(behaviour);
      closers.push(smtp.close);
      const retry = { attempts: 8, baseMs: 60_000, maxMs: 60_000, pollMs: 60_000 };
      const { server, api, logged } = await serverWith(engine, {
        ...FAST,
        smtpUrl: smtp.url,
        mailRetry: retry,
      });
      await api.signUp('ann@example.com');

      const ask = async (email: string) => {
        const started = performance.now();
        const answer = await api.call('POST', '/v1/auth/password-reset', { body: { email } });
        return { ms: performance.now() - started, status: answer.status, body: answer.body };
      };
      const times = { member: [] as number[], unknown: [] as number[] };
      // Enough rounds that a loaded machine's noise stays well inside the margin below.
      const rounds = 21;
      for (let round = 0; round < rounds; round++) {
        for (const who of round % 2 ? (['member', 'unknown'] as const) : (['unknown', 'member'] as const)) {
          const answer = await ask(who === 'member' ? 'ann@example.com' : `nobody${round}@example.com`);
          expect(answer, who).toMatchObject({ status: 200, body: {} });
          times[who].push(answer.ms);
        }
      }
      // Equal behaviour, not a speed figure: the medians differ by no more than noise.
      expect(Math.abs(median(times.member) - median(times.unknown))).toBeLessThan(4);

      await server.app.outbox.idle();
      const left = await server.app.outbox.list();
      // Mails for addresses without an account vanish when their turn comes; the member's wait or failed.
      expect(left.map((entry) => entry.to)).toEqual(Array(rounds).fill('ann@example.com'));
      expect(left.every((entry) => entry.sentAt === null && entry.lastError)).toBe(true);
      expect(logged()).toMatch(/could not be sent/);
      expect(logged()).not.toContain('hunter22');
      expect(smtp.received).toEqual([]);
    },
  );

  it('a mail met with 451 is sent again after a pause and arrives once, with its link on the public address', async () => {
    const smtp = await mailServer('accept', { failFirst: 1, code: 451 });
    closers.push(smtp.close);
    const retry = { attempts: 5, baseMs: 100, maxMs: 100, pollMs: 50 };
    const { server, api, logged } = await serverWith(engine, {
      ...FAST,
      smtpUrl: smtp.url,
      mailRetry: retry,
    });
    await api.signUp('ann@example.com');
    expect(
      (await api.call('POST', '/v1/auth/password-reset', { body: { email: 'ann@example.com' } })).status,
    ).toBe(200);
    await vi.waitFor(async () => expect((await server.app.outbox.list())[0]?.status).toBe('sent'), {
      timeout: 5000,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.subject).toBe('Reset your password for Vornel');
    expect(mail.to).toMatchObject({ text: 'ann@example.com' });
    expect((await server.app.outbox.list())[0]).toMatchObject({ attempts: 2, lastError: null });
    expect(logged()).toMatch(/attempt 1; trying again/);
    expect(logged()).toMatch(/451/);

    const link = new URL(resetLink(mail)!);
    expect((await api.page(link.pathname + link.search)).status).toBe(200);
  });

  it('a refused mail is given up at once and logged; an operator retry sends it', async () => {
    const smtp = await mailServer('accept', { failFirst: 1, code: 550 });
    closers.push(smtp.close);
    const retry = { attempts: 5, baseMs: 50, maxMs: 50, pollMs: 50 };
    const { server, api, logged } = await serverWith(engine, {
      ...FAST,
      smtpUrl: smtp.url,
      mailRetry: retry,
    });
    await api.signUp('ann@example.com');
    await api.call('POST', '/v1/auth/password-reset', { body: { email: 'ann@example.com' } });
    await vi.waitFor(async () => expect((await server.app.outbox.list())[0]?.status).toBe('failed'), {
      timeout: 5000,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await server.app.outbox.list())[0]).toMatchObject({
      attempts: 1,
      lastError: expect.stringMatching(/550/),
    });
    expect(logged()).toMatch(/given up/);
    expect(smtp.received).toEqual([]);

    await server.app.outbox.retry((await server.app.outbox.list())[0].id);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000 });
  });

  it('a mailed code lasts its full time from when the mail leaves, however late that is', async () => {
    const smtp = await mailServer('accept');
    closers.push(smtp.close);
    const down = await mailServer('down');
    const retry = { attempts: 5, baseMs: 60_000, maxMs: 60_000, pollMs: 60_000 };
    const { server, api } = await serverWith(engine, { ...FAST, smtpUrl: down.url, mailRetry: retry });
    await api.signUp('ann@example.com');
    await api.call('POST', '/v1/auth/password-reset', { body: { email: 'ann@example.com' } });
    await server.app.outbox.idle();
    const [waiting] = await server.app.outbox.list();
    expect(waiting.status).toBe('pending');

    // The same data on a node whose mail server works, two hours later.
    const realNow = Date.now.bind(Date);
    let offset = 2 * 3600_000;
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    const later = await startServerOn(engine, {
      authenticate: undefined,
      listen: false,
      settings: {
        ...FAST,
        smtpUrl: smtp.url,
        mailRetry: retry,
        dataDir: server.dataDir,
        databaseUrl: server.app.settings.databaseUrl,
      },
    });
    servers.unshift(later);
    await server.app.outbox.stop();
    await later.app.outbox.retry(waiting.id);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000 });
    const link = new URL(resetLink(smtp.received[0])!);
    const laterApi = accountApi(later);
    offset += 3600_000 - 60_000;
    expect((await laterApi.page(link.pathname + link.search)).status).toBe(200);
    offset += 2 * 60_000;
    expect((await laterApi.page(link.pathname + link.search)).status).toBe(400);
  });

  it.runIf(engine === 'postgres')('two nodes on one database send each mail once', async () => {
    const smtp = await mailServer('accept');
    closers.push(smtp.close);
    const retry = { attempts: 5, baseMs: 50, maxMs: 50, pollMs: 20 };
    const settings = { ...FAST, smtpUrl: smtp.url, mailRetry: retry, databaseUrl: newPostgresDatabase() };
    const a = await serverWith(engine, settings);
    const b = await serverWith(engine, settings);
    await a.api.signUp('ann@example.com');
    for (let i = 0; i < 12; i++)
      await (i % 2 ? a : b).api.call('POST', '/v1/auth/password-reset', {
        body: { email: 'ann@example.com' },
      });
    await vi.waitFor(() => expect(smtp.received.length).toBeGreaterThanOrEqual(12), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.received).toHaveLength(12);
    expect(new Set(smtp.received.map(resetLink)).size).toBe(12);
    expect((await a.server.app.outbox.list()).every((entry) => entry.status === 'sent')).toBe(true);
  });
});
