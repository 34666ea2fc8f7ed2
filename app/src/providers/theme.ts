// The light or dark look in use; the member's choice lives in their record as `theme` (1 = dark).

import { userRef } from '../model';
import type { MemberRecord } from '../state/member';
import { Listenable } from '../lib/listenable';
import { WriteQueue } from '../lib/writeQueue';
import type { AppContext } from './context';

export type ThemeMode = 'light' | 'dark';

/** The look last shown on this phone, which index.html reads to draw its shell in it before any script. */
export const LOOK_HINT_KEY = 'vornel.look';

/** The look to start in: the one last shown on this phone, else light. */
function rememberedLook(): ThemeMode {
  try {
    return globalThis.localStorage?.getItem(LOOK_HINT_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

function rememberLook(mode: ThemeMode): void {
  try {
    globalThis.localStorage?.setItem(LOOK_HINT_KEY, mode);
  } catch {
    // Storage refused (private modes, full): the next shell is drawn in the light look.
  }
}

export class ThemeProvider extends Listenable {
  /** Starts as the shell drew the page, so the first screen does not change look when it is drawn. */
  themeMode: ThemeMode = rememberedLook();
  private readonly writes = new WriteQueue<number>();

  constructor(
    private readonly app: AppContext,
    private readonly member: MemberRecord,
  ) {
    super();
  }

  get isDarkMode(): boolean {
    return this.themeMode === 'dark';
  }

  /** Takes the stored choice once it is read; not awaited by callers. A failed read keeps the mode. */
  async getTheme(): Promise<void> {
    if (!this.app.cloud.auth.currentUser) return;
    const { data: snapshot, error } = await this.member.whenRead();
    if (error || !snapshot) return;
    this.show(snapshot.exists && snapshot.data?.theme === 1 ? 'dark' : 'light');
  }

  /**
   * The Dark mode switch: the look changes at once; the stored choice (1 dark, 0 light) follows in
   * the order of the flips, quick flips settling on the last. A refused write keeps the look.
   */
  setDarkMode(isOn: boolean): Promise<void> {
    const user = this.app.cloud.auth.currentUser;
    const stored = user
      ? this.writes.toggle(user.uid, isOn ? 1 : 0, (theme) => userRef().doc(user.uid).update({ theme }))
      : Promise.resolve();
    this.toggleTheme(isOn);
    return stored;
  }

  /** The look stays with a new member until their choice is read; queued writes are the old member's. */
  override reset(): void {
    super.reset();
    this.writes.clear();
  }

  toggleTheme(isOn: boolean): void {
    this.show(isOn ? 'dark' : 'light');
  }

  private show(mode: ThemeMode): void {
    this.themeMode = mode;
    rememberLook(mode);
    this.notifyListeners();
  }
}
