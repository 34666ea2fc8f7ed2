// The signed-in member's id, for the feeds' queries; the feeds redraw when the account changes.

import { useHolder } from '../../providers/root';

export const useMemberId = (): string | null => useHolder('auth', (auth) => auth.currentUser?.uid ?? null);
