// The seven root state holders, made in a fixed order when first asked for and kept for the run,
// reached by screens through one context. When the signed-in member changes, every holder made so
// far is reset, so nothing of one member's session feeds the next.

import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppContext } from './context';
import { MemberRecord } from '../state/member';
import type { Listenable } from '../lib/listenable';
import { ThemeProvider } from './theme';
import { AuthProvider } from './auth';
import { FollowersProvider } from './followers';
import { StoriesProvider } from './stories';
import { PostsProvider } from './posts';
import { MessageProvider } from './messages';
import { TimerProvider } from './timer';

export type { AppContext } from './context';

const makers = {
  theme: (c: AppContext, member: MemberRecord) => new ThemeProvider(c, member),
  auth: (c: AppContext) => new AuthProvider(c),
  followers: (c: AppContext) => new FollowersProvider(c),
  stories: (c: AppContext) => new StoriesProvider(c),
  posts: (c: AppContext) => new PostsProvider(c),
  messages: (c: AppContext) => new MessageProvider(c),
  timer: (c: AppContext, member: MemberRecord) => new TimerProvider(c, member),
};

export type HolderName = keyof typeof makers;
export type HolderOf<K extends HolderName> = ReturnType<(typeof makers)[K]>;

export class RootHolders {
  private readonly made = new Map<HolderName, Listenable>();
  private signedIn: string | null;
  /** The signed-in member's record, shared by the holders and screens that read it. */
  readonly member: MemberRecord;

  constructor(readonly context: AppContext) {
    const { auth } = context.cloud;
    this.member = new MemberRecord(auth);
    this.signedIn = auth.currentUser?.uid ?? null;
    auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.signedIn) return;
      this.signedIn = uid;
      this.member.reset();
      for (const holder of this.made.values()) holder.reset();
    });
  }

  get<K extends HolderName>(name: K): HolderOf<K> {
    let holder = this.made.get(name);
    if (!holder) {
      holder = makers[name](this.context, this.member);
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
export function useHolder<K extends HolderName>(name: K): HolderOf<K>;
/**
 * What `select` reads from a holder, with the component redrawn only when that changes (compared
 * with `Object.is`). `select` runs again only after the holder notifies.
 */
export function useHolder<K extends HolderName, T>(name: K, select: (holder: HolderOf<K>) => T): T;
export function useHolder<K extends HolderName, T>(
  name: K,
  select?: (holder: HolderOf<K>) => T,
): T | HolderOf<K> {
  const holder = useRoot().get(name);
  const last = useRef<{ version: number; holder: HolderOf<K>; value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const read = (): T | number => {
    if (!select) return holder.version;
    const seen = last.current;
    if (seen && seen.holder === holder && seen.version === holder.version) return seen.value;
    const value = select(holder);
    last.current = { version: holder.version, holder, value };
    return value;
  };
  const selected = useSyncExternalStore(subscribe, read, read);
  return select ? (selected as T) : holder;
}

/** The signed-in member's id, or null when nobody is signed in; redraws when the account changes. */
export const useMemberId = (): string | null => useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
