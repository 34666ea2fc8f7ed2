// The light or dark look in use; the member's choice lives in their record as `theme` (1 = dark).

import { userRef } from '../model';
import { Listenable } from './listenable';
import type { AppContext } from './root';

export type ThemeMode = 'light' | 'dark';

export class ThemeProvider extends Listenable {
  themeMode: ThemeMode = 'light';

  constructor(private readonly app: AppContext) {
    super();
  }

  get isDarkMode(): boolean {
    return this.themeMode === 'dark';
  }

  /** Reads the stored choice once; not awaited by callers. A failed read keeps the mode. */
  async getTheme(): Promise<void> {
    const user = this.app.cloud.auth.currentUser;
    if (!user) return;
    try {
      const snapshot = await userRef().doc(user.uid).get();
      this.themeMode = snapshot.exists && snapshot.data?.theme === 1 ? 'dark' : 'light';
      this.notifyListeners();
    } catch {
      // keep the mode in use
    }
  }

  toggleTheme(isOn: boolean): void {
    this.themeMode = isOn ? 'dark' : 'light';
    this.notifyListeners();
  }
}
