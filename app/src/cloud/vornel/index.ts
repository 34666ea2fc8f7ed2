// The `vornel` adapter: the whole cloud interface on the Vornel server.

import type { Cloud } from '../types';
import { VornelAi } from './ai';
import { VornelAuth, type KeyValueStorage } from './auth';
import { VornelFiles } from './files';
import { Http } from './http';
import { VornelLinks } from './links';
import { VornelPush } from './push';
import { OidcSignInProvider } from './signInProviders';
import { VornelStore } from './store';

export interface VornelCloudOptions {
  /** The server's address; "" for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  storage?: KeyValueStorage;
  WebSocket?: typeof WebSocket;
}

export function createVornelCloud(options: VornelCloudOptions = {}): Cloud {
  const http = new Http({ baseUrl: options.baseUrl ?? '', fetch: options.fetch });
  const auth = new VornelAuth({ http, storage: options.storage });
  const getToken = () => auth.getIdToken();
  const store = new VornelStore({ http, getToken, WebSocket: options.WebSocket });
  // Live queries run as whoever is signed in: listen again when that changes. What the device
  // kept is the member's own: a member who signs out leaves none of it behind.
  let uid: string | null | undefined;
  auth.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    if (uid !== undefined && uid !== next) void store.live.reauthenticate();
    if (uid && uid !== next) void store.offline.forget(uid);
    void store.offline.use(next);
    uid = next;
  });
  return {
    auth,
    store,
    files: new VornelFiles({ http, getToken }),
    links: new VornelLinks({ http, getToken }),
    google: new OidcSignInProvider({ http, providerId: 'google.com' }),
    apple: new OidcSignInProvider({ http, providerId: 'apple.com' }),
    ai: new VornelAi({ http, getToken }),
    push: new VornelPush({ http, getToken }),
  };
}
