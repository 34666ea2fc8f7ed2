// This device's push subscription, kept by the Vornel server for the signed-in member.

import type { CloudPush, DevicePushSubscription } from '../types';
import type { Http } from './http';

export class VornelPush implements CloudPush {
  /**
   * The token is asked for on each call rather than held, so a request goes out under whoever is
   * signed in then; a failure of either step rejects to the caller.
   */
  constructor(private readonly options: { http: Http; getToken: () => Promise<string | null> }) {}

  async subscribe(subscription: DevicePushSubscription): Promise<void> {
    const { http, getToken } = this.options;
    await http.request<unknown>('PUT', '/v1/push/subscription', subscription, await getToken());
  }

  async unsubscribe(endpoint: string): Promise<void> {
    const { http, getToken } = this.options;
    // Both calls share one path, so the endpoint in the body tells which subscription to remove.
    await http.request<unknown>('DELETE', '/v1/push/subscription', { endpoint }, await getToken());
  }
}
