// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { MyThemes } from '../../ui/theme';
import { network, plays, useFakeMedia } from './media.testing';
import { VornelVideoPlayer, type VornelVideoPlayerProps } from './VornelVideoPlayer';
import { VornelVideoPlayerFull } from './VornelVideoPlayerFull';

// jsdom implements no media playback of its own, so these tests drive the video element through
// `network` and read the outcome from the element and the controls.
useFakeMedia();
// Unmounting comes first, so the players' effects are torn down before the stubbed globals are put
// back. Without the second step, the IntersectionObserver stub of one test would still be there
// for the tests after it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ADDRESS = 'https://vornel.example/media/u1/clip.webm?token=t';

/**
 * Mounts the player as a screen of a real navigator, with the full-screen page registered beside
 * it so that the full-screen button has somewhere to go. Given props override the defaults.
 * `video` looks the element up at each call and returns the first one in the document, so a test
 * that opens a second player or unmounts this one must keep the element beforehand.
 */
function showPlayer(props: Partial<VornelVideoPlayerProps> = {}) {
  const navigator = new Navigator({ Player: VornelVideoPlayer, VornelVideoPlayerFull }, null);
  navigator.replace('Player', { aspectRatio: 1.5, address: ADDRESS, fullScreen: false, ...props });
  const view = render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  const video = () => document.querySelector('video')!;
  return { navigator, view, video };
}

/**
 * Read from the inline style, where the player writes the ratio: jsdom does no layout, so there is
 * no drawn box to measure.
 */
const shownRatio = () =>
  parseFloat(document.querySelector<HTMLElement>('[data-part="picture-box"]')!.style.aspectRatio);

describe('VornelVideoPlayer', () => {
  it('streams from the address, fetching only metadata until it plays, and does not start by itself', () => {
    const { video } = showPlayer();
    expect(video()).toHaveAttribute('src', ADDRESS);
    expect(video()).toHaveAttribute('preload', 'metadata');
    expect(video().loop).toBe(false);
    expect(plays).toEqual([]);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  it('a tap plays and names the control "Pause"; another tap pauses where it was', () => {
    const { video } = showPlayer();
    // Media events reach React from outside its own event handlers; `act` applies the state they
    // set before the next line looks at the page.
    act(() => network.loadMetadata(video(), 20, { width: 640, height: 360 }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(video().paused).toBe(false);
    act(() => network.playTo(video(), 7.5));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(video().paused).toBe(true);
    expect(video().currentTime).toBe(7.5);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  it('stops at the end without looping, and a tap then plays from the start', () => {
    const { video } = showPlayer();
    act(() => network.loadMetadata(video(), 20, { width: 640, height: 360 }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    act(() => network.finish(video()));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(video().paused).toBe(false);
    expect(video().currentTime).toBe(0);
  });

  it('the speed menu lists the five speeds with the current one marked; choosing 2.0x shows 2.0x', () => {
    const { video } = showPlayer();
    // The button's name carries the current speed and changes with it, so the pattern matches only
    // the fixed part.
    const speedButton = screen.getByRole('button', { name: /^Playback speed, / });
    expect(speedButton).toHaveAttribute('data-speed', '1.0x');
    fireEvent.click(speedButton);
    const menu = screen.getByRole('menu', { name: 'Playback speed' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual(['0.25x', '0.5x', '1.0x', '1.5x', '2.0x']);
    // Comparing with a one-item array proves two things: 1.0x is marked, and no other speed is.
    expect(items.filter((item) => item.getAttribute('aria-checked') === 'true')).toEqual([items[2]]);
    fireEvent.click(items[4]);
    expect(video().playbackRate).toBe(2);
    expect(screen.getByRole('button', { name: 'Playback speed, 2.0x' })).toHaveAttribute(
      'data-speed',
      '2.0x',
    );
  });

  // Zero and negative ratios fail the "greater than 0" check and NaN fails the finite check, so
  // these three draw a square; 1.5 passes through unchanged.
  it.each([
    ['a stored ratio', 1.5, 1.5],
    ['a stored ratio of 0', 0, 1],
    ['a negative stored ratio', -2, 1],
    ['a missing stored ratio', NaN, 1],
  ])('draws %s (%s) as %s until the video tells its own, then the video’s', (_case, given, shown) => {
    const { video } = showPlayer({ aspectRatio: given });
    expect(shownRatio()).toBe(shown);
    // A portrait video, 720 / 1280 = 0.5625, differs from each starting ratio, so even a valid
    // stored 1.5 has to give way to the video's own.
    act(() => network.loadMetadata(video(), 20, { width: 720, height: 1280 }));
    expect(shownRatio()).toBeCloseTo(720 / 1280, 4);
  });

  it.each([
    ['an address that fails to load', ADDRESS],
    ['an empty address', ''],
  ])('%s keeps the given ratio and the veil; a tap does nothing', (_case, address) => {
    const { video } = showPlayer({ address });
    // With an empty address no source is set, so there is no load to fail; the missing attribute
    // is checked instead.
    if (address) act(() => network.fail(video()));
    else expect(video()).not.toHaveAttribute('src');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(video().paused).toBe(true);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(shownRatio()).toBe(1.5);
  });

  it('draws the buffered ranges and the played part along the seek bar, and seeks where it is tapped', () => {
    const { video } = showPlayer();
    act(() => {
      network.loadMetadata(video(), 100, { width: 640, height: 360 });
      // In a video of 100 seconds, seconds and percentages coincide: the range from 60 to 80 is
      // drawn at left 60% with width 20%.
      network.buffer(video(), [
        [0, 25],
        [60, 80],
      ]);
      network.playTo(video(), 10);
    });
    const buffered = [...document.querySelectorAll<HTMLElement>('[data-part="buffered"]')];
    // Rounds to three decimals, because (0.8 - 0.6) * 100 gives slightly more than 20 in floating
    // point.
    const percent = (text: string) => Math.round(parseFloat(text) * 1000) / 1000;
    expect(buffered.map((span) => [percent(span.style.left), percent(span.style.width)])).toEqual([
      [0, 25],
      [60, 20],
    ]);
    expect(percent(document.querySelector<HTMLElement>('[data-part="played"]')!.style.width)).toBe(10);

    const bar = screen.getByRole('slider', { name: 'Seek' });
    // Without layout the bar measures 0 wide, and the seek bar ignores taps on a bar with no
    // width. At 400 wide, a tap at 300 is 0.75 of the bar, or second 75 of 100.
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 24 });
    fireEvent.pointerDown(bar, { clientX: 300, pointerId: 1 });
    expect(video().currentTime).toBe(75);
    // Seeking moves the position only; it does not start a paused video.
    expect(video().paused).toBe(true);
  });

  it('opening full screen while playing pauses the inline video; closing returns to it, paused where it was', async () => {
    const { navigator, video } = showPlayer();
    // Kept now, because two video elements exist once the page is open.
    const inline = video();
    act(() => network.loadMetadata(inline, 20, { width: 640, height: 360 }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: /^Playback speed, / }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '1.5x' }));
    act(() => network.playTo(inline, 12));

    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    const close = await screen.findByRole('button', { name: 'Close' });
    expect(inline.paused).toBe(true);
    // The page has its own player: from the start, at normal speed, without a full-screen button.
    const page = document.querySelector<HTMLElement>('[data-screen="VornelVideoPlayerFull"]')!;
    // The inline player stays mounted under the page, so lookups for the new player are confined
    // to the page's own element.
    const full = page.querySelector('video')!;
    expect(full).not.toBe(inline);
    expect(full).toHaveAttribute('src', ADDRESS);
    expect(within(page).getByRole('button', { name: /^Playback speed, / })).toHaveAttribute(
      'data-speed',
      '1.0x',
    );
    expect(within(page).queryByRole('button', { name: 'Full screen' })).toBeNull();
    expect(navigator.entries).toHaveLength(2);

    fireEvent.click(close);
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    // Position and speed both survive because the inline player was never unmounted.
    expect(inline.currentTime).toBe(12);
    expect(screen.getByRole('button', { name: /^Playback speed, / })).toHaveAttribute('data-speed', '1.5x');
  });

  it('pauses when the page is hidden', () => {
    const { video } = showPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The pause handler reads the visibility state when the event arrives, so the event alone
    // would not pause anything.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    fireEvent(document, new Event('visibilitychange'));
    expect(video().paused).toBe(true);
  });

  it('pauses when it leaves the view (scrolled away, or under another screen)', () => {
    // Collects the callback the player hands to its observer, so the test can report a change of
    // visibility itself.
    const observed: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { video } = showPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The hook looks only at `isIntersecting`, so a bare entry is enough and the observer argument
    // goes unused.
    act(() => observed[0]([{ isIntersecting: false } as IntersectionObserverEntry], {} as never));
    expect(video().paused).toBe(true);
  });

  it('lets go of the element when removed, so its connection closes', () => {
    const { view, video } = showPlayer();
    // After unmounting, the document no longer holds the element, so it is kept here to be
    // inspected.
    const element = video();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    view.unmount();
    expect(element.paused).toBe(true);
    expect(element).not.toHaveAttribute('src');
  });
});
