// @vitest-environment jsdom
import { lazy } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { Navigator, NavigatorView, useIsTopScreen } from './navigation';

/**
 * Exercises the screen stack both as bare data and as drawn by NavigatorView in jsdom. Tests of
 * the data alone read `entries` through `names`; tests of the view make their changes inside act,
 * so React has redrawn and run its effects before the assertions look at the page. A test builds
 * its own Navigator and starts with `replace` on the empty stack, which puts in the first screen.
 * From there it pushes, pops or shows dialogs, and checks what is left, what a covered screen may
 * still do, and where the focus lands.
 */
const A = () => <p>screen A</p>;
const B = ({ label }: { label: string }) => <p>screen {label}</p>;
const C = () => <p>screen C</p>;
/**
 * Dialog entries carry no name, so they appear as "dialog". Asking only for `entries` lets
 * navigators of different screen tables be passed.
 */
const names = (n: Pick<Navigator, 'entries'>) =>
  n.entries.map((e) => (e.kind === 'screen' ? e.name : 'dialog'));

/**
 * Sends popstate directly, because a real history.back() in jsdom lands later; this way the stack
 * has already changed when the call returns. The Navigator constructor listens on window, so no
 * view needs to be rendered.
 */
function browserBack() {
  window.dispatchEvent(new PopStateEvent('popstate'));
}

afterEach(() => {
  cleanup();
  // The pause spy sits on a prototype shared by the whole file, so it must not outlive its test.
  vi.restoreAllMocks();
});

describe('the screen stack', () => {
  it('pushes with arguments, settles the push with what the screen pops with, and keeps the first screen', async () => {
    const nav = new Navigator({ A, B });
    nav.replace('A');
    const result = nav.push('B', { label: 'B1' });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('screen B1')).toBeVisible();
    // The query itself would throw if A had been unmounted, so this also shows that a covered
    // screen stays in the page.
    expect(screen.getByText('screen A')).not.toBeVisible();
    act(() => nav.pop('done'));
    await expect(result).resolves.toBe('done');
    // Only A is left by now, and pop returns early at one entry.
    act(() => nav.pop());
    expect(names(nav)).toEqual(['A']);
  });

  it('pop-to-first-and-replace leaves one screen, so back has nowhere to return', () => {
    const nav = new Navigator({ A, B, C });
    nav.replace('A');
    void nav.push('B', { label: 'x' });
    nav.showDialog(() => <p>dialog</p>);
    // Empties all three entries, dialog included, before C goes in; the length is then 1, at which
    // back does nothing.
    nav.popToFirstAndReplace('C');
    expect(names(nav)).toEqual(['C']);
    act(() => browserBack());
    expect(names(nav)).toEqual(['C']);
  });

  // Both rows start from A, B and a dialog. Back pops the dialog in the first, leaving two
  // entries; in the second it refuses, and all three stay.
  it.each([
    [{ canCloseByBack: true }, ['A', 'B']],
    [{ canCloseByBack: false }, ['A', 'B', 'dialog']],
  ])('the back action with a dialog %o on top leaves %o', (options, left) => {
    const nav = new Navigator({ A, B });
    nav.replace('A');
    void nav.push('B', { label: 'x' });
    nav.showDialog(() => <p>dialog</p>, options);
    act(() => browserBack());
    expect(names(nav)).toEqual(left);
  });

  it('a dialog that refuses outside taps stays; one that allows them closes', async () => {
    const nav = new Navigator({ A });
    nav.replace('A');
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.showDialog(() => <p>fixed</p>, { closeOnOutsideTap: false }));
    // The dialog's code is loaded on first draw, so the test has to wait for it here.
    await screen.findByText('fixed');
    // Looked up anew on each use, since the second dialog brings a backdrop of its own.
    const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
    act(() => backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    act(() => (backdrop() as HTMLElement).click());
    expect(screen.getByText('fixed')).toBeInTheDocument();
    // Closing from code ignores both options, so the fixed dialog goes although it refuses taps.
    act(() => nav.closeTopDialog());
    let closed = false;
    act(() => {
      void nav.showDialog(() => <p>loose</p>).closed.then(() => (closed = true));
    });
    act(() => backdrop().dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    act(() => (backdrop() as HTMLElement).click());
    // The tap has resolved `closed`, but the callback that sets the flag runs in a microtask,
    // which this lets through.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('refuses a name it has no screen for, leaving the stack as it was', () => {
    const nav = new Navigator({ A });
    nav.replace('A');
    // Names are checked when compiled; this stands for one built from data at run time.
    const unknown = 'Elsewhere' as 'A';
    // The name is looked up before the stack is touched, so push throws at once instead of
    // returning a rejected promise, and replace has not yet removed A.
    expect(() => nav.push(unknown)).toThrow('No screen is registered as "Elsewhere"');
    expect(() => nav.replace(unknown)).toThrow();
    expect(names(nav)).toEqual(['A']);
  });
});

describe('only the top screen is live', () => {
  function Player() {
    const top = useIsTopScreen();
    return (
      <section>
        <video data-testid="video" />
        <audio data-testid="audio" />
        <p>{top ? 'playing on top' : 'idle underneath'}</p>
      </section>
    );
  }

  it('a covered screen is inert, hidden from assistive technology, idle, and its media pause', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const nav = new Navigator({ Player, C });
    nav.replace('Player');
    render(<NavigatorView navigator={nav} />);
    // The providers and boundaries around a screen add no elements, so the section's parent is the
    // frame's own div. It stays the same node while the screen is covered and uncovered.
    const frame = screen.getByText('playing on top').closest('section')!.parentElement!;
    expect(frame).not.toHaveAttribute('inert');
    expect(pause).not.toHaveBeenCalled();

    // `void` keeps act synchronous: push returns a promise that settles only when C is popped, and
    // act would take it as something to wait for.
    act(() => void nav.push('C'));
    expect(frame).toHaveAttribute('inert');
    expect(frame).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('idle underneath')).toBeInTheDocument();
    // The `this` of each call, which is the media element that was paused.
    const paused = pause.mock.contexts;
    expect(paused).toEqual(
      expect.arrayContaining([screen.getByTestId('video'), screen.getByTestId('audio')]),
    );

    // Media that starts while covered (a player's own timer, say) is stopped again.
    pause.mockClear();
    // This event does not bubble, as with real media, so the frame hears it only because it
    // listens in the capture phase.
    screen.getByTestId('video').dispatchEvent(new Event('play'));
    expect(pause.mock.contexts).toEqual([screen.getByTestId('video')]);

    act(() => nav.pop());
    expect(frame).not.toHaveAttribute('inert');
    expect(frame).not.toHaveAttribute('aria-hidden');
    expect(screen.getByText('playing on top')).toBeVisible();
    pause.mockClear();
    screen.getByTestId('video').dispatchEvent(new Event('play'));
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('focus after a change of screen', () => {
  // The button comes before the heading, so moving the focus to the first control instead of the
  // title would fail these tests.
  const Titled = ({ title }: { title: string }) => (
    <main>
      <button>Back</button>
      <h1>{title}</h1>
    </main>
  );
  const Untitled = () => <p>no heading here</p>;
  const Tabbed = () => (
    <main>
      <section inert>
        <h2>Hidden tab</h2>
      </section>
      <section>
        <h2>Shown tab</h2>
      </section>
    </main>
  );
  // React focuses the field while mounting it, before the effect that would move the focus to the
  // heading.
  const WithField = () => (
    <main>
      <h1>Search</h1>
      <input aria-label="Search" autoFocus />
    </main>
  );

  function stack() {
    const nav = new Navigator({ Titled, Untitled, Tabbed, WithField });
    nav.replace('Titled', { title: 'First' });
    render(<NavigatorView navigator={nav} />);
    return nav;
  }

  it('the first screen of the app leaves the focus where the browser put it', () => {
    stack();
    expect(document.activeElement).toBe(document.body);
  });

  it('goes to the title of the screen that comes on top, pushed, replaced or returned to', () => {
    const nav = stack();
    act(() => void nav.push('Titled', { title: 'Second' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Second' }));
    act(() => nav.replace('Titled', { title: 'Third' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Third' }));
    // The keys are 1 for First, 2 for Second and 3 for Third. Key 1 got no focus at the start, but
    // the policy has since seen another key, so it does now. Nothing in First had the focus when
    // it was covered, so its title takes it.
    act(() => nav.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'First' }));
  });

  it('goes to the screen itself when it has no heading', () => {
    const nav = stack();
    act(() => void nav.push('Untitled'));
    expect(document.activeElement).toBe(screen.getByText('no heading here').parentElement);
  });

  it('skips the headings of parts the screen hides', () => {
    const nav = stack();
    act(() => void nav.push('Tabbed'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Shown tab' }));
  });

  it('leaves a field the screen focused itself', () => {
    const nav = stack();
    act(() => void nav.push('WithField'));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search' }));
  });

  it('waits for a screen whose code is still loading', async () => {
    // Set only once React first draws the lazy screen and calls its loader, so `load` cannot be
    // called before the push.
    let load!: () => void;
    const Later = lazy(
      () =>
        new Promise<{ default: typeof Titled }>((resolve) => {
          load = () => resolve({ default: Titled });
        }),
    );
    const nav = new Navigator({ Titled, Later });
    nav.replace('Titled', { title: 'First' });
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('Later', { title: 'Loaded later' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => load());
    expect(document.activeElement).toBe(await screen.findByRole('heading', { name: 'Loaded later' }));
  });

  it('stays put while the stack changes without a new screen on top', () => {
    const nav = new Navigator({ Titled });
    nav.replace('Titled', { title: 'First' });
    render(
      <>
        <button>Outside</button>
        <NavigatorView navigator={nav} />
      </>,
    );
    // With a second screen shown the policy allows focus moves, so the focus stays outside only
    // because the top screen, and with it the effect's inputs, does not change.
    act(() => void nav.push('Titled', { title: 'Second' }));
    const outside = screen.getByRole('button', { name: 'Outside' });
    outside.focus();
    act(() => void nav.showDialog(() => <p>dialog</p>));
    act(() => nav.closeTopDialog());
    expect(document.activeElement).toBe(outside);
  });
});
