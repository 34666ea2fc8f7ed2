// The screen stack of the app, with dialogs as entries on top of it. The phone's back action
// (browser history) pops the top entry when that entry allows it.
//
// Screens are opened by name. The names and the arguments each screen takes are declared by the
// app's screen registry, which fills in `ScreenArgs` below; so opening an unknown screen, or a
// screen with the wrong arguments, does not compile, and this module knows no screen of its own.
//
// Only the top screen is live: the screens under it stay mounted (keeping their state) but are
// hidden, inert and silent, and `useIsTopScreen()` tells a screen when to idle its own work.

import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Listenable } from '../lib/listenable';
import { Dialog } from './overlays';
import { ScreenLoadBoundary } from './screenLoading';
import { Spinner } from './Spinner';
import { COLUMN_MAX_WIDTH } from './look';

// Screens take whatever arguments they declare; the stack only carries them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen<P = any> = ComponentType<P>;

/**
 * The arguments of every screen, by name. The app's screen registry adds its screens here
 * (`declare module` merges into this interface).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgs {}

/** The arguments of a screen opened by its name alone. */
export type NoArgs = Record<never, never>;

/** The component of every screen name, taking that screen's arguments. */
export type ScreenTable<A> = { readonly [N in keyof A]: Screen<A[N]> };

type AnyScreens = Record<string, Screen>;
type ScreenName<T> = keyof T & string;
type ArgsOf<S> = S extends ComponentType<infer P> ? P : never;

/** What follows the name of a screen: its arguments, which a screen that needs none may leave out. */
type ArgsAfterName<S> = NoArgs extends ArgsOf<S> ? [args?: ArgsOf<S>] : [args: ArgsOf<S>];

interface ScreenEntry {
  kind: 'screen';
  key: number;
  name: string;
  args: object;
  done: (result: unknown) => void;
}

export interface DialogOptions {
  /** The back action closes the dialog (default true). */
  canCloseByBack?: boolean;
  /** A tap outside the dialog closes it (default true). */
  closeOnOutsideTap?: boolean;
}

interface DialogEntry {
  kind: 'dialog';
  key: number;
  render: (close: () => void) => ReactNode;
  options: Required<DialogOptions>;
  done: () => void;
  close: () => void;
}

type Entry = ScreenEntry | DialogEntry;

export interface DialogHandle {
  close(): void;
  /** Settles when the dialog is closed, however that happens. */
  closed: Promise<void>;
}

export class Navigator<T extends AnyScreens = ScreenTable<ScreenArgs>> extends Listenable {
  entries: Entry[] = [];
  private nextKey = 1;
  private guarded = false;

  constructor(
    readonly screens: T,
    private readonly history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    super();
    if (typeof window !== 'undefined') window.addEventListener('popstate', () => this.onBrowserBack());
  }

  /** The component registered under `name`. */
  screen<N extends ScreenName<T>>(name: N): T[N] {
    // Names are checked when compiled; this catches one built from data.
    if (!Object.hasOwn(this.screens, name)) throw new Error(`No screen is registered as "${name}"`);
    return this.screens[name];
  }

  private screenEntry(
    name: ScreenName<T>,
    args: unknown,
    done: (r: unknown) => void = () => {},
  ): ScreenEntry {
    this.screen(name);
    return { kind: 'screen', key: this.nextKey++, name, args: (args ?? {}) as object, done };
  }

  private changed(): void {
    // One extra history entry stands guard while there is anything to go back to, so the back
    // action reaches us instead of leaving the app.
    const canGoBack = this.entries.length > 1;
    if (canGoBack && !this.guarded && this.history) {
      this.history.pushState({ vornel: true }, '');
      this.guarded = true;
    }
    this.notifyListeners();
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens a screen on top; settles with what the screen pops with. */
  push<N extends ScreenName<T>>(name: N, ...[args]: ArgsAfterName<T[N]>): Promise<unknown> {
    const entry = this.screenEntry(name, args);
    const settled = new Promise((resolve) => (entry.done = resolve));
    this.entries.push(entry);
    this.changed();
    return settled;
  }

  /** Puts a screen in place of the top screen (dialogs above it are closed). */
  replace<N extends ScreenName<T>>(name: N, ...[args]: ArgsAfterName<T[N]>): void {
    const entry = this.screenEntry(name, args);
    this.closeDialogs();
    const old = this.entries.pop();
    if (old?.kind === 'screen') entry.done = old.done;
    this.entries.push(entry);
    this.changed();
  }

  /** Removes every screen above the first and puts the named screen in place of the first. */
  popToFirstAndReplace<N extends ScreenName<T>>(name: N, ...[args]: ArgsAfterName<T[N]>): void {
    const entry = this.screenEntry(name, args);
    for (const e of this.entries.splice(0)) e.done(undefined);
    this.entries.push(entry);
    this.changed();
  }

  /** Removes the top entry (the first screen always stays). */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const entry = this.entries.pop()!;
    if (entry.kind === 'screen') entry.done(result);
    else entry.done();
    this.changed();
  }

  showDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const entry: DialogEntry = {
      kind: 'dialog',
      key: this.nextKey++,
      render,
      options: { canCloseByBack: true, closeOnOutsideTap: true, ...options },
      done: resolveClosed,
      close: () => {
        const i = this.entries.indexOf(entry);
        if (i < 0) return;
        this.entries.splice(i, 1);
        entry.done();
        this.changed();
      },
    };
    this.entries.push(entry);
    this.changed();
    return { close: entry.close, closed };
  }

  /** Closes the dialog on top, if the top entry is a dialog. */
  closeTopDialog(): void {
    if (this.top?.kind === 'dialog') this.pop();
  }

  private closeDialogs(): void {
    while (this.top?.kind === 'dialog') this.pop();
  }

  /** The system back action: pops the top entry unless it refuses. */
  back(): void {
    const top = this.top;
    if (!top || this.entries.length <= 1) return;
    if (top.kind === 'dialog' && !top.options.canCloseByBack) return;
    this.pop();
  }

  private onBrowserBack(): void {
    this.guarded = false;
    this.back();
    // Re-arm the guard while there is still something to go back to (or the top refused).
    this.changed();
  }
}

const NavigatorContext = createContext<Navigator<AnyScreens> | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  // The view is given the app's navigator, whose table is the registered one.
  return navigator as unknown as Navigator;
}

const TopScreenContext = createContext(true);

/**
 * Whether the screen this is called in is the top one. A screen under it is hidden and should idle
 * what costs (timers, polling, players it drives itself); dialogs above the top screen leave it top.
 */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const NOT_SHOWN = '[inert], [hidden], [aria-hidden="true"]';

/** The screen's first heading that is shown, else the screen itself. */
function titleOf(frame: HTMLElement): HTMLElement {
  for (const heading of frame.querySelectorAll<HTMLElement>(HEADINGS)) {
    const hider = heading.closest(NOT_SHOWN);
    if (hider && frame.contains(hider)) continue;
    if (heading.checkVisibility && !heading.checkVisibility()) continue;
    return heading;
  }
  return frame;
}

/**
 * Decides which shown screens take the focus: every one after a change of screen, but not the
 * first screen of the app, where the page's own start is left to the browser.
 */
class FocusPolicy {
  private first: number | null = null;
  private changed = false;

  shouldMove(screenKey: number): boolean {
    if (this.first === null) this.first = screenKey;
    else if (screenKey !== this.first) this.changed = true;
    return this.changed;
  }
}

interface FocusProps {
  frame: RefObject<HTMLDivElement | null>;
  /** What had the focus when a screen was opened over this one (the card that opened a post). */
  returnTo: RefObject<HTMLElement | null>;
  screenKey: number;
  live: boolean;
  policy: FocusPolicy;
}

/**
 * Takes keyboard and screen-reader focus to the screen's title when the screen comes on top. It
 * sits inside the screen's Suspense boundary, so its effect waits for the screen's code to load.
 */
function FocusOnShow({ frame, returnTo, screenKey, live, policy }: FocusProps) {
  useEffect(() => {
    const element = frame.current;
    if (!live || !element || !policy.shouldMove(screenKey)) return;
    // Back on top: the focus goes where it was, so the member goes on from the same card.
    const before = returnTo.current;
    returnTo.current = null;
    if (before?.isConnected && element.contains(before)) {
      before.focus({ preventScroll: true });
      return;
    }
    // A field the screen focused itself (autofocus) keeps the focus.
    if (element !== document.activeElement && element.contains(document.activeElement)) return;
    const take = (title: HTMLElement) => {
      if (!title.hasAttribute('tabindex')) {
        title.tabIndex = -1;
        // Not a control: reached by this move only, so it draws no focus ring.
        title.style.outline = 'none';
      }
      title.focus({ preventScroll: true });
    };
    const title = titleOf(element);
    take(title);
    if (title !== element) return;
    // A part of the screen still loading may bring the title: it takes the focus from the screen
    // when it shows, unless the member has moved the focus meanwhile.
    const observer = new MutationObserver(() => {
      if (document.activeElement !== element) return observer.disconnect();
      const shown = titleOf(element);
      if (shown === element) return;
      observer.disconnect();
      take(shown);
    });
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden', 'inert', 'aria-hidden'],
    });
    const giveUp = setTimeout(() => observer.disconnect(), 10_000);
    return () => {
      observer.disconnect();
      clearTimeout(giveUp);
    };
  }, [frame, returnTo, screenKey, live, policy]);
  return null;
}

const SHOWN: CSSProperties = { display: 'flex', flexDirection: 'column', minHeight: '100dvh' };
/**
 * A covered screen keeps its layout, unpainted and skipped by the browser's rendering work, rather
 * than leaving the page (display: none): its lists keep their scroll position and their measured
 * rows, so coming back finds the member where they were.
 */
const COVERED: CSSProperties = {
  ...SHOWN,
  position: 'fixed',
  inset: 0,
  // As wide as the app's column, centred as it is, so its layout is the one it had on top.
  maxWidth: COLUMN_MAX_WIDTH,
  marginInline: 'auto',
  visibility: 'hidden',
  contentVisibility: 'hidden',
};

const CENTRED: CSSProperties = { margin: 'auto' };

/** One screen of the stack: shown and live on top, otherwise hidden, inert and with its media paused. */
function ScreenFrame({
  children,
  ...focus
}: Omit<FocusProps, 'frame' | 'returnTo'> & { children: ReactNode }) {
  const { live } = focus;
  const frame = useRef<HTMLDivElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Before the covered screen's focus is dropped, which inert does at the next frame.
    const active = document.activeElement;
    if (!live && active instanceof HTMLElement && frame.current?.contains(active)) returnTo.current = active;
  }, [live]);
  useEffect(() => {
    const element = frame.current;
    if (live || !element) return;
    for (const media of element.querySelectorAll('video, audio')) (media as HTMLMediaElement).pause();
    // Media told to start while the screen is covered stops again at once.
    const silence = (event: Event) => {
      if (event.target instanceof HTMLMediaElement) event.target.pause();
    };
    element.addEventListener('play', silence, true);
    return () => element.removeEventListener('play', silence, true);
  }, [live]);
  return (
    <div ref={frame} style={live ? SHOWN : COVERED} inert={!live} aria-hidden={live ? undefined : true}>
      <TopScreenContext.Provider value={live}>
        {/* Screens load when first opened. */}
        <ScreenLoadBoundary>
          <Suspense fallback={<Spinner label="Loading" style={CENTRED} />}>
            {children}
            <FocusOnShow frame={frame} returnTo={returnTo} {...focus} />
          </Suspense>
        </ScreenLoadBoundary>
      </TopScreenContext.Provider>
    </div>
  );
}

/** Shows the stack: every screen stays mounted (keeping its state), only the top one is visible. */
export function NavigatorView<T extends AnyScreens>({ navigator }: { navigator: Navigator<T> }) {
  useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.version,
  );
  const [focusPolicy] = useState(() => new FocusPolicy());
  useEffect(() => {
    // Escape closes the top page as the back action does. Dialogs and menus take their own Escape
    // and stop it before it gets here.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && navigator.top?.kind === 'screen')
        navigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const screens = navigator.entries.filter((e): e is ScreenEntry => e.kind === 'screen');
  const topScreen = screens[screens.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {screens.map((entry) => {
        const View: Screen = navigator.screen(entry.name);
        return (
          <ScreenFrame key={entry.key} screenKey={entry.key} live={entry === topScreen} policy={focusPolicy}>
            <View {...entry.args} />
          </ScreenFrame>
        );
      })}
      {navigator.entries.map((entry) => {
        if (entry.kind !== 'dialog') return null;
        const { close } = entry;
        return (
          <Suspense key={entry.key} fallback={null}>
            <Dialog
              open
              onClose={(_event, reason) => {
                if (reason === 'backdropClick' && entry.options.closeOnOutsideTap) close();
                if (reason === 'escapeKeyDown' && entry.options.canCloseByBack) close();
              }}
            >
              {entry.render(close)}
            </Dialog>
          </Suspense>
        );
      })}
    </NavigatorContext.Provider>
  );
}
