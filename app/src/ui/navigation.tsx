// The screen stack of the app, with dialogs as entries on top of it. The phone's back action
// (browser history) pops the top entry when that entry allows it.

import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useSyncExternalStore,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { Listenable } from '../providers/listenable';

// Screens take whatever arguments they declare; the stack only carries them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen<P = any> = ComponentType<P>;

interface ScreenEntry {
  kind: 'screen';
  key: number;
  screen: Screen;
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

export class Navigator extends Listenable {
  entries: Entry[] = [];
  private nextKey = 1;
  private guarded = false;

  constructor(
    private readonly history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    super();
    if (typeof window !== 'undefined') window.addEventListener('popstate', () => this.onBrowserBack());
  }

  private screenEntry(screen: Screen, args: object, done: (r: unknown) => void = () => {}): ScreenEntry {
    return { kind: 'screen', key: this.nextKey++, screen, args, done };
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
  push<P extends object>(screen: Screen<P>, args: P = {} as P): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push(this.screenEntry(screen, args, resolve));
      this.changed();
    });
  }

  /** Puts a screen in place of the top screen (dialogs above it are closed). */
  replace<P extends object>(screen: Screen<P>, args: P = {} as P): void {
    this.closeDialogs();
    const old = this.entries.pop();
    this.entries.push(this.screenEntry(screen, args, old?.kind === 'screen' ? old.done : undefined));
    this.changed();
  }

  /** Removes every screen above the first and puts `screen` in place of the first. */
  popToFirstAndReplace<P extends object>(screen: Screen<P>, args: P = {} as P): void {
    for (const e of this.entries.splice(0)) e.done(undefined);
    this.entries.push(this.screenEntry(screen, args));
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

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** Shows the stack: every screen stays mounted (keeping its state), only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.version,
  );
  const screens = navigator.entries.filter((e): e is ScreenEntry => e.kind === 'screen');
  const topScreen = screens[screens.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {screens.map((entry) => {
        const View = entry.screen;
        return (
          <div
            key={entry.key}
            style={{
              display: entry === topScreen ? 'flex' : 'none',
              flexDirection: 'column',
              minHeight: '100dvh',
            }}
            aria-hidden={entry === topScreen ? undefined : true}
          >
            {/* Screens load when first opened. */}
            <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} aria-label="Loading" />}>
              <View {...entry.args} />
            </Suspense>
          </div>
        );
      })}
      {navigator.entries.map((entry) => {
        if (entry.kind !== 'dialog') return null;
        const { close } = entry;
        return (
          <Dialog
            key={entry.key}
            open
            onClose={(_event, reason) => {
              if (reason === 'backdropClick' && entry.options.closeOnOutsideTap) close();
              if (reason === 'escapeKeyDown' && entry.options.canCloseByBack) close();
            }}
          >
            {entry.render(close)}
          </Dialog>
        );
      })}
    </NavigatorContext.Provider>
  );
}
