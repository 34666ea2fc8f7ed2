// A store client for tests: the app's own adapter, talking to a test server as a test identity.

import WebSocket from 'ws';
import { Http } from '@app/cloud/vornel/http';
import { VornelStore } from '@app/cloud/vornel/store';
import { LocalCache } from '@app/cloud/vornel/localCache';
import type { QuerySnapshot, DocumentSnapshot, Query, DocumentReference } from '@app/cloud/types';

// Server tests speak to the server through the app's client: they reach it only from here.
export { Http, LocalCache, VornelStore };
export { CloudError } from '@app/cloud/types';
export type { QuerySnapshot, DocumentSnapshot, Query, DocumentReference };

export function storeClient(url: string, uid: string | null): VornelStore {
  return new VornelStore({
    http: new Http({ baseUrl: url }),
    getToken: async () => (uid ? `test:${uid}` : null),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/** Collects the snapshots of a live query or document; `next()` waits for the next one. */
export function collect<T extends QuerySnapshot | DocumentSnapshot>(source: Query | DocumentReference) {
  const seen: T[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | null = null;
  const push = (s: T) => {
    seen.push(s);
    wake?.();
  };
  const stop = (source.onSnapshot as (n: (s: T) => void, e: (e: Error) => void) => () => void)(push, (e) => {
    errors.push(e);
    wake?.();
  });
  let read = 0;
  return {
    seen,
    errors,
    stop,
    /** The next snapshot not yet returned, waiting for it when needed. */
    async next(timeoutMs = 5000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (read >= seen.length) {
        if (errors.length) throw errors[0];
        if (Date.now() > deadline) throw new Error('No snapshot arrived');
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
      return seen[read++];
    },
    async error(timeoutMs = 5000): Promise<Error> {
      const deadline = Date.now() + timeoutMs;
      while (errors.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      if (!errors.length) throw new Error('No error arrived');
      return errors[0];
    },
  };
}
