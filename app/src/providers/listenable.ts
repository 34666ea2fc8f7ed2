// The small base of every state holder: listeners told of each change. Holders hold no React.

export class Listenable {
  private readonly listeners = new Set<() => void>();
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
}
