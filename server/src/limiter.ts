// A small fixed-window limiter kept in memory: enough for one server process.

export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private takes = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one attempt under `key`; false when `limit` attempts were already made in this window. */
  take(key: string, limit: number): boolean {
    const now = this.now();
    if (++this.takes % 1000 === 0) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= limit) return false;
    window.count++;
    return true;
  }

  /** Attempts counted under `key` in its current window. */
  count(key: string): number {
    const window = this.windows.get(key);
    return window && window.resetAt > this.now() ? window.count : 0;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** No wait for the first `free` failures; then `baseMs`, doubling with each failure, at most `maxMs`. */
export function growingDelay(failures: number, free: number, baseMs: number, maxMs: number): number {
  if (failures < free) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(failures - free, 40));
}
