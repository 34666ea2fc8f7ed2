// Keys typed while a screen with a field opens, before that field is there to take them.

/**
 * Keeps what the member types while the search screen opens, before its field is there to take
 * the keys (the tab's field is read-only and covered at once), for that field to start with.
 */
export class TypeAhead {
  private kept = '';
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Backspace') this.kept = this.kept.slice(0, -1);
    else if (event.key.length === 1) this.kept += event.key;
  };

  constructor() {
    window.addEventListener('keydown', this.onKey, true);
  }

  /** What was typed so far; nothing more is kept after. */
  take(): string {
    window.removeEventListener('keydown', this.onKey, true);
    return this.kept;
  }
}
