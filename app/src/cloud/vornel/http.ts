// JSON over HTTP to the Vornel server, with its one error shape turned back into CloudError.

import { CloudError } from '../types';

/** No answer came at all (no network, the server down): a request may or may not have arrived. */
export class ServerUnreachable extends CloudError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

export interface HttpOptions {
  /** The server's address, e.g. "http://localhost:8080"; "" for the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
}

export class Http {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: HttpOptions) {
    // Paths are appended as they are and start with a slash; a base ending in "/" would otherwise
    // give "//v1/links".
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
    signal?: AbortSignal,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...extraHeaders };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw new CloudError('deadline-exceeded', 'The server took too long to answer');
      throw new ServerUnreachable(`The server could not be reached (${(e as Error).message})`);
    }
    return readResponse<T>(response);
  }
}

export async function readResponse<T>(response: Response): Promise<T> {
  const text = await response.text();
  let json: unknown = undefined;
  try {
    // An empty body is left as undefined, so a successful answer without content resolves with
    // undefined.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // fall through: a non-JSON answer is reported below
  }
  if (!response.ok) {
    const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    if (error && typeof error.code === 'string') {
      throw new CloudError(error.code, typeof error.message === 'string' ? error.message : error.code);
    }
    // Without the server's error shape only the status is left to go by: a 502 page becomes
    // `unavailable`, a bare 404 `unknown`.
    throw new CloudError(
      response.status >= 500 ? 'unavailable' : 'unknown',
      `Request failed (${response.status})`,
    );
  }
  return json as T;
}
