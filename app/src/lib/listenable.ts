// The small base of every state holder: listeners told of each change, live subscriptions kept in
// named slots, and a reset for when the signed-in member changes. Holders hold no React.

/** Ends a subscription. */
type Unsubscribe = () => void;

export class Listenable {
  private readonly listeners = new Set<() => void>();
  private readonly slots = new Map<string, Unsubscribe>();
  /** Grows with every notify; React reads it to know a holder changed. */
  version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts a subscription in the slot `name`, ending the one it held: starting a list again never
   * adds a second subscription feeding the same list.
   */
  protected listenIn(name: string, start: () => Unsubscribe): void {
    this.endSlot(name);
    this.slots.set(name, start());
  }

  protected endSlot(name: string): void {
    const stop = this.slots.get(name);
    this.slots.delete(name);
    stop?.();
  }

  /**
   * Runs when the signed-in member changes (sign-out included): every subscription ends, as they
   * were made for the member who left. Holders that keep a member's data clear it here too.
   */
  reset(): void {
    for (const name of [...this.slots.keys()]) this.endSlot(name);
  }
}
