// Scrolling a list by script over a fixed time. The browser's own smooth scrolling picks its own
// duration and curve; a "scroll to top" button wants a set one.

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Scrolls `element` to `top` in `ms` milliseconds on an ease-in-out curve; resolves when there. */
export function animateScrollTop(element: HTMLElement, top: number, ms: number): Promise<void> {
  const start = element.scrollTop;
  const distance = top - start;
  return new Promise((resolve) => {
    if (distance === 0 || ms <= 0) {
      element.scrollTop = top;
      resolve();
      return;
    }
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / ms);
      element.scrollTop = start + distance * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
