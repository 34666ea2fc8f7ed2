// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { MyThemes } from '../../ui/theme';
import { CustomRemoteAudioPlayer } from './CustomRemoteAudioPlayer';
import { network, useFakeMedia } from './media.testing';

// jsdom does not play media, so the tests drive the audio element's loading, position and end by
// hand through `network`.
useFakeMedia();
// Takes each rendered player out of the document, so the `querySelector` calls below find the
// current test's elements and not an earlier test's.
afterEach(cleanup);

const ADDRESS = 'https://vornel.example/media/u1/voice.wav?token=t';

function showPlayer(address = ADDRESS) {
  const view = render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <CustomRemoteAudioPlayer address={address} />
    </ThemeProvider>,
  );
  return { view, audio: document.querySelector('audio')! };
}

const times = () => document.querySelector('[data-part="times"]')!.textContent;
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

describe('CustomRemoteAudioPlayer', () => {
  it('shows progress while the source loads, then the length in whole seconds', () => {
    const { audio } = showPlayer();
    expect(audio).toHaveAttribute('src', ADDRESS);
    expect(audio).toHaveAttribute('preload', 'metadata');
    expect(loading()).toBeInTheDocument();
    // Wrapped in `act` so that the state set by the element's listeners is rendered before the
    // next check.
    act(() => network.loadMetadata(audio, 125.9));
    expect(loading()).toBeNull();
    expect(times()).toBe('0:00 / 2:05');
    // The bar rounds its maximum, so 125 rather than 126 shows that the player cut 125.9 before
    // passing it on.
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveAttribute('aria-valuemax', '125');
  });

  it.each([
    ['a source that cannot be set', ADDRESS],
    ['an empty address', ''],
  ])('%s keeps showing progress, with no length', (_case, address) => {
    const { audio } = showPlayer(address);
    // An empty address gets no failure event. In both cases `loadedmetadata` never comes, and that
    // event alone ends the loading state.
    if (address) act(() => network.fail(audio));
    expect(loading()).toBeInTheDocument();
    expect(times()).toBe('0:00 / 0:00');
  });

  it.each([
    [61.7, 61],
    [0.4, 0],
    [124.99, 124],
  ])('seeking to %s s seeks to %s s', (target, whole) => {
    const { audio } = showPlayer();
    act(() => network.loadMetadata(audio, 125.9));
    const bar = screen.getByRole('slider', { name: 'Seek' });
    // jsdom does no layout, so the bar would measure zero wide and ignore the press. With a width
    // of 1000, 61.7 s lies at about 493.6, which the bar turns back into about 61.7 and the player
    // cuts to 61.
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 1000, height: 24 });
    // The bar spans the whole seconds of the length: 125 here.
    fireEvent.pointerDown(bar, { clientX: (target / 125) * 1000, pointerId: 1 });
    expect(audio.currentTime).toBe(whole);
  });

  it('plays, pauses, resumes where it was, and after completion plays from the start', () => {
    const { audio } = showPlayer();
    act(() => network.loadMetadata(audio, 125.9));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(audio.paused).toBe(false);
    act(() => network.playTo(audio, 30.6));
    expect(times()).toBe('0:30 / 2:05');

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(audio.paused).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(audio.paused).toBe(false);
    // Only the shown time is cut to whole seconds; the element keeps its fraction, and playing
    // from "paused" does not touch `currentTime`.
    expect(audio.currentTime).toBe(30.6);

    act(() => network.finish(audio));
    expect(times()).toBe('2:05 / 2:05');
    act(() => {
      // A seek after the end does not change what play does then.
      audio.currentTime = 100;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(audio.paused).toBe(false);
    // The state is still "completed" after the seek to 100, and play rewinds from every state but
    // "paused".
    expect(audio.currentTime).toBe(0);
  });

  it('lets go of the element when removed, so its connection closes', () => {
    const { view, audio } = showPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // `audio` was captured before the unmount, so the element can still be inspected once it has
    // left the document.
    view.unmount();
    expect(audio.paused).toBe(true);
    expect(audio).not.toHaveAttribute('src');
  });
});
