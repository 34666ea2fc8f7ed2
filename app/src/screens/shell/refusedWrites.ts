// Changes made offline that the server refused once they could be sent: the store takes them back
// from the screen, and the member is told, in a screen's own words where it has them.

import type { CloudStore, WriteRefusal } from '../../cloud/types';
import { NOT_PUBLISHED } from '../../components/create/publish';
import { showSnackBar } from '../../ui/snackBars';

const REASONS: Record<string, string> = {
  'not-found': 'it no longer exists',
  'permission-denied': 'it is no longer allowed',
};

/**
 * The messages the screens give when such a write fails while they wait, for the writes they are
 * known by: a new post (the composers' own words, as when the network was there).
 */
const OWN_MESSAGES: { matches: (write: WriteRefusal['writes'][number]) => boolean; text: string }[] = [
  { matches: ({ kind, path }) => kind === 'set' && /^posts\/[^/]+$/.test(path), text: NOT_PUBLISHED },
];

/** The message for a change made offline that the server refused once it could be sent. */
export function refusedText({ error, writes }: WriteRefusal): string {
  const own = OWN_MESSAGES.find((message) => writes.some(message.matches));
  return own?.text ?? `Could not be saved: ${REASONS[error.code] ?? error.message}`;
}

/** Tells the member of each change made offline that the server refused (it is taken back on screen). */
export function reportRefusedWrites(store: CloudStore): void {
  store.onWriteRefused((refusal) => showSnackBar(refusedText(refusal), { colour: 'error' }));
}
