// For tests: the app's whole cloud on a test server, with Google and Apple answered by the dev
// identity provider as `choose` says, and the typed collections installed on its store.

import ws from 'ws';
import type { Cloud } from '../types';
import { useCloudStore } from '../../model';
import { createVornelCloud } from './index';
import { type KeyValueStorage, memoryStorage } from './auth';
import { devIdpDriver, type DevIdpChoice } from './devIdp';
import { Http } from './http';
import { OidcSignInProvider } from './signInProviders';

export function testCloud(
  url: string,
  choose: () => DevIdpChoice,
  storage: KeyValueStorage = memoryStorage(),
): Cloud {
  const base = createVornelCloud({ baseUrl: url, storage, WebSocket: ws as unknown as typeof WebSocket });
  const http = new Http({ baseUrl: url });
  const provider = (providerId: 'google.com' | 'apple.com') =>
    new OidcSignInProvider({
      http,
      providerId,
      appOrigin: url,
      authorize: devIdpDriver(choose).authorize,
    });
  const cloud = { ...base, google: provider('google.com'), apple: provider('apple.com') };
  useCloudStore(cloud.store);
  return cloud;
}
