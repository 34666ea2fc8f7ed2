// Helpers for the account tests: JSON calls through inject, from a chosen client address.

import type { SignedIn } from '@protocol/account';
import type { TestServer } from '@testkit/server';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  /** The error code of a failed call ("" when it succeeded). */
  code: string;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is (not JSON-encoded) when a string and `raw` is set. */
  raw?: boolean;
  token?: string;
  ip?: string;
}

export function accountApi(server: TestServer) {
  async function call<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options: CallOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await server.app.inject({
      method,
      url,
      headers,
      payload:
        options.body === undefined
          ? undefined
          : options.raw && typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
      remoteAddress: options.ip ?? '127.0.0.1',
    });
    const body = (
      String(response.headers['content-type'] ?? '').includes('json') ? response.json() : response.body
    ) as T;
    const code = (body as { error?: { code?: string } })?.error?.code ?? '';
    return { status: response.statusCode, body, code };
  }

  return {
    call,
    async signUp(email: string, password = 'secret1', ip?: string) {
      const answer = await call<SignedIn>('POST', '/v1/auth/sign-up', { body: { email, password }, ip });
      if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
      return answer.body;
    },
    signIn: (email: string, password: string, ip?: string) =>
      call<SignedIn>('POST', '/v1/auth/sign-in', { body: { email, password }, ip }),
    refresh: (refreshToken: string) => call<SignedIn>('POST', '/v1/auth/refresh', { body: { refreshToken } }),
    me: (token: string) => call<{ user: SignedIn['user'] }>('GET', '/v1/auth/me', { token }),
    /** Mails in the dev mailbox, newest first. */
    async mails() {
      await server.app.outbox.idle();
      const answer = await call<{ to: string; subject: string; text: string; links: string[] }[]>(
        'GET',
        '/dev/mail.json',
      );
      return answer.body;
    },
    /** Opens a mailed link (or posts a form to its page) on this server. */
    async page(link: string, form?: Record<string, string>) {
      const url = new URL(link, 'http://localhost');
      const response = await server.app.inject({
        method: form ? 'POST' : 'GET',
        url: url.pathname + url.search,
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: form ? new URLSearchParams(form).toString() : undefined,
      });
      return { status: response.statusCode, html: response.body };
    },
  };
}
