// Screens whose code loads when first opened, and what shows when it cannot load (no network, a
// build replaced meanwhile): a message with "Try again", which loads it again, never a blank page.

import { Component, type ComponentProps, lazy, type ReactNode } from 'react';
import type { Screen } from './navigation';
import { CentredMessage } from './CentredMessage';
import { CloudOffIcon } from './icons';

/** Loaders that failed, each able to start afresh (React keeps a failed lazy load failed). */
const failed = new Set<() => void>();

/** The loaders of lazy screens, so their code can be asked for before they are opened. */
const loaders = new WeakMap<Screen, () => Promise<unknown>>();

/**
 * Starts downloading the code of screens about to be opened; a screen's own load then finds it.
 * A failed download is left to the screen's load, which reports it.
 */
export function preloadScreens(screens: readonly Screen[]): void {
  for (const screen of screens)
    void loaders
      .get(screen)?.()
      .catch(() => {});
}

/**
 * A screen loaded on first use, loaded again after a failure when the member taps "Try again".
 * Screens draw with MUI: the MUI look comes with their code.
 */
export function lazyScreen<T extends Screen>(loadScreen: () => Promise<{ default: T }>): T {
  const load = () =>
    Promise.all([loadScreen(), import('./muiLook')]).then(([screen, look]) => ({
      default: look.withMuiLook(screen.default),
    }));
  const start = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failed.add(reset);
        throw error;
      }),
    );
  let Loaded = start();
  const reset = () => {
    Loaded = start();
  };
  const Reloadable = (props: ComponentProps<T>) => <Loaded {...props} />;
  loaders.set(Reloadable, load);
  return Reloadable as T;
}

const SYMBOL = { color: 'var(--vornel-symbol)' };

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection.';

/** Catches a screen's failed load below it and offers to load it again. */
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly tryAgain = () => {
    for (const reset of failed) reset();
    failed.clear();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <CentredMessage icon={<CloudOffIcon size={35} style={SYMBOL} />} text={LOAD_FAILED_TEXT}>
        <button type="button" className="v-button" onClick={this.tryAgain}>
          Try again
        </button>
      </CentredMessage>
    );
  }
}
