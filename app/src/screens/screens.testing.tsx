// For screen tests: one screen of the registry opened over a first screen, with the app's holders,
// look and bottom messages, signed in as a test identity of a DOM test server.

import { render } from '@testing-library/react';
import axe from 'axe-core';
import { storeClient } from '@testkit/storeClient';
import { VornelAi } from '../cloud/vornel/ai';
import { Http } from '../cloud/vornel/http';
import type { Cloud } from '../cloud/types';
import type { AppConfig } from '../config';
import { useCloudStore } from '../model';
import { HoldersRoot, RootHolders } from '../providers/root';
import { installUi, SnackBarHost } from '../ui/helpers';
import { Navigator, NavigatorView, type NoArgs, type ScreenArgs } from '../ui/navigation';
import { ThemedApp } from '../providers/ThemedApp';
import { screens } from './registry';

/** A screen that takes arguments is given them; one that takes none may be. */
type ArgsOption<N extends keyof ScreenArgs> = NoArgs extends ScreenArgs[N]
  ? { args?: ScreenArgs[N] }
  : { args: ScreenArgs[N] };

export function renderScreen<N extends keyof ScreenArgs>(
  url: string,
  name: N,
  {
    uid,
    displayName = null,
    config = {},
    args,
  }: { uid: string; displayName?: string | null; config?: Partial<AppConfig> } & ArgsOption<N>,
) {
  const store = storeClient(url, uid);
  useCloudStore(store);
  const cloud = {
    auth: { currentUser: { uid, displayName }, onAuthStateChanged: () => () => {} },
    store,
    ai: new VornelAi({ http: new Http({ baseUrl: url }), getToken: async () => `test:${uid}` }),
  } as unknown as Cloud;
  const holders = new RootHolders({ cloud, config: { aiRelay: true, ...config } as AppConfig });
  const navigator = new Navigator(screens, null);
  installUi({ navigator, config: { avatarBaseUrl: '', siteUrl: url } });
  navigator.replace('Trending');
  void (navigator.push as (name: N, args?: ScreenArgs[N]) => Promise<unknown>)(name, args);
  render(
    <HoldersRoot holders={holders}>
      <ThemedApp>
        <NavigatorView navigator={navigator} />
        <SnackBarHost />
      </ThemedApp>
    </HoldersRoot>,
  );
  return { holders, navigator, store };
}

/**
 * The serious and critical findings of axe in what the document shows now. Colours are left to
 * the browser journeys: a DOM without layout cannot judge contrast.
 */
export async function seriousFindings(): Promise<string[]> {
  const { violations } = await axe.run(document.body, { rules: { 'color-contrast': { enabled: false } } });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
