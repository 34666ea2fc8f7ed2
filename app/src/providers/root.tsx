// The seven root state holders, made in a fixed order when first asked for and kept for the run,
// reached by screens through one context.

import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Cloud } from '../cloud/types';
import type { AppConfig } from '../config';
import type { Listenable } from './listenable';
import { ThemeProvider } from './theme';
import { AuthProvider } from './auth';
import { FollowersProvider } from './followers';
import { StoriesProvider } from './stories';
import { PostsProvider } from './posts';
import { MessageProvider } from './messages';
import { TimerProvider } from './timer';

export interface AppContext {
  cloud: Cloud;
  config: AppConfig;
}

const makers = {
  theme: (c: AppContext) => new ThemeProvider(c),
  auth: (c: AppContext) => new AuthProvider(c),
  followers: (c: AppContext) => new FollowersProvider(c),
  stories: (c: AppContext) => new StoriesProvider(c),
  posts: (c: AppContext) => new PostsProvider(c),
  messages: (c: AppContext) => new MessageProvider(c),
  timer: (c: AppContext) => new TimerProvider(c),
};

export type HolderName = keyof typeof makers;
type HolderOf<K extends HolderName> = ReturnType<(typeof makers)[K]>;

export class RootHolders {
  private readonly made = new Map<HolderName, Listenable>();
  constructor(readonly context: AppContext) {}

  get<K extends HolderName>(name: K): HolderOf<K> {
    let holder = this.made.get(name);
    if (!holder) {
      holder = makers[name](this.context);
      this.made.set(name, holder);
    }
    return holder as HolderOf<K>;
  }

  /** Registers every holder in their order (start-up does this once). */
  registerAll(): void {
    for (const name of Object.keys(makers) as HolderName[]) this.get(name);
  }
}

const HoldersContext = createContext<RootHolders | null>(null);

export function HoldersRoot({ holders, children }: { holders: RootHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useRoot(): RootHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useRoot outside HoldersRoot');
  return holders;
}

/** A holder, with the component redrawn whenever the holder notifies. */
export function useHolder<K extends HolderName>(name: K): HolderOf<K> {
  const holder = useRoot().get(name);
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  return holder;
}
