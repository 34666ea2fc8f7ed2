// The AI companion through the Vornel server's relay, which holds the service's key.

import type { CloudAi } from '../types';
import type { Http } from './http';

/** As long as the relay waits for the service. */
const DEFAULT_TIMEOUT_MS = 15_000;

export class VornelAi implements CloudAi {
  constructor(private readonly options: { http: Http; getToken: () => Promise<string | null> }) {}

  async chatCompletion(request: object, { timeoutMs = DEFAULT_TIMEOUT_MS } = {}): Promise<unknown> {
    const { http, getToken } = this.options;
    return http.request<unknown>(
      'POST',
      '/v1/chat/completions',
      request,
      await getToken(),
      AbortSignal.timeout(timeoutMs),
    );
  }
}
