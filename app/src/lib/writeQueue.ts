// Writes of toggles (save, follow, block, theme), one queue per thing toggled: each write starts
// after the one before it settles, and taps made meanwhile collapse into the last one, so rapid
// taps reach the store in order and settle once on the final state.

interface Lane<V> {
  /** What the lane's last write stored; undefined before its first write and after a failed one. */
  stored: V | undefined;
  wanted: V;
  running: Promise<void> | null;
}

export class WriteQueue<V> {
  private readonly lanes = new Map<string, Lane<V>>();

  /**
   * Asks for `key` to end as `value`, written by `write`. The promise settles when the queue for
   * `key` is idle; a failed write is not reported (the next toggle writes again).
   */
  toggle(key: string, value: V, write: (value: V) => Promise<unknown>): Promise<void> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { stored: undefined, wanted: value, running: null };
      this.lanes.set(key, lane);
    }
    lane.wanted = value;
    if (!lane.running) lane.running = this.drain(key, lane, write);
    return lane.running;
  }

  private async drain(key: string, lane: Lane<V>, write: (value: V) => Promise<unknown>): Promise<void> {
    while (lane.stored === undefined || !Object.is(lane.stored, lane.wanted)) {
      const value = lane.wanted;
      try {
        await write(value);
        lane.stored = value;
      } catch {
        lane.stored = undefined;
        if (Object.is(value, lane.wanted)) break;
      }
    }
    // Idle: the next toggle starts from what the store is asked for then.
    if (this.lanes.get(key) === lane) this.lanes.delete(key);
  }

  /** Forgets every lane (the signed-in member changed); writes under way still finish. */
  clear(): void {
    this.lanes.clear();
  }
}
