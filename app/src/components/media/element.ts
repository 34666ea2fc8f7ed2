// What the players share about the browser's media elements: pointing one at an address without
// fetching more than its metadata, letting it go, and pausing it when the member cannot see it.

import { type RefObject, useEffect, useEffectEvent } from 'react';

/**
 * Points the element at a download address. The element streams it with range requests as it
 * plays; `preload="metadata"` on the element keeps it from fetching more until then. An empty
 * address is left unset: the element would otherwise try the page's own address as media.
 */
export function setSource(element: HTMLMediaElement, address: string): void {
  if (address) element.src = address;
}

/** Stops the element and drops its connection and decoder now, not whenever it is collected. */
export function release(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/** Swallows the refusal of `play()` (no media, a failed address, a pause during start): nothing is shown for it. */
export function startPlaying(element: HTMLMediaElement): void {
  void element.play().catch(() => {});
}

/**
 * Pauses when the player leaves the member's sight: scrolled out of view, under another screen of
 * the stack (hidden screens have no box, so they leave the view too) and, with `whenPageHidden`,
 * when the page itself is hidden (the app sent to the background).
 */
export function usePauseWhenUnseen(
  target: RefObject<Element | null>,
  pause: () => void,
  { whenPageHidden }: { whenPageHidden: boolean },
): void {
  const onUnseen = useEffectEvent(pause);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onUnseen();
    };
    if (whenPageHidden) document.addEventListener('visibilitychange', onVisibility);
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            if (entries.some((entry) => !entry.isIntersecting)) onUnseen();
          });
    observer?.observe(element);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [target, whenPageHidden]);
}
