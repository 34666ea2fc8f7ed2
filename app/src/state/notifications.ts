// The signed-in member's notifications for the notifications screen. Notifications also arrive from
// outside the app, so a document missing a field or holding the wrong type must not fail the list:
// each is read as far as it goes, and marking read or deleting works on it all the same.

import { Timestamp } from '@protocol/values';
import { SnapshotStream, VornelNotification, VornelNotificationDocumentReference } from '../model';
import type { CloudStore, QueryDocumentSnapshot, ValueMap } from '../cloud/types';
import { APP_QUERIES } from '../model/collections/queries';
import type { LiveSource } from './live';

/** A notification as shown: fields that are absent or unreadable are null (read: false). */
export interface NotificationRow {
  title: string | null;
  description: string | null;
  createdAt: Timestamp | null;
  itemId: string | null;
  type: string | null;
  read: boolean;
}

export interface NotificationEntry {
  readonly id: string;
  readonly data: NotificationRow;
  readonly reference: VornelNotificationDocumentReference;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : null);

function rowOf(id: string, map: ValueMap): NotificationRow {
  try {
    const n = VornelNotification.fromJson({ id, ...map });
    return {
      title: n.title,
      description: n.description,
      createdAt: n.createdAt,
      itemId: n.itemId,
      type: n.type,
      read: n.read,
    };
  } catch {
    return {
      title: textOr(map.title),
      description: textOr(map.description),
      createdAt: map.createdAt instanceof Timestamp ? map.createdAt : null,
      itemId: textOr(map.itemId),
      type: textOr(map.type),
      read: map.read === true,
    };
  }
}

const entryOf = (doc: QueryDocumentSnapshot): NotificationEntry => ({
  id: doc.id,
  data: rowOf(doc.id, doc.data()),
  reference: new VornelNotificationDocumentReference(doc.ref),
});

/** The member's notifications, newest first, live; shared like any typed query. */
export class NotificationList implements LiveSource<{ docs: readonly NotificationEntry[] }> {
  private readonly typed;

  constructor(me: string) {
    this.typed = APP_QUERIES.notifications(me);
  }

  snapshots(): SnapshotStream<{ docs: readonly NotificationEntry[] }> {
    return new SnapshotStream((onData, onError) =>
      this.typed.query.onSnapshot((raw) => onData({ docs: raw.docs.map(entryOf) }), onError),
    );
  }

  isEqual(other: unknown): boolean {
    return other instanceof NotificationList && other.typed.isEqual(this.typed);
  }

  get hashCode(): number {
    return this.typed.hashCode ^ 0x2f1;
  }
}

/** Started, not waited for: what fails leaves the row as it is. */
const quietly = (work: Promise<unknown>) => void work.catch(() => {});

export function markRead(entry: NotificationEntry): void {
  quietly(entry.reference.update({ read: true }));
}

export function deleteNotification(entry: NotificationEntry): void {
  quietly(entry.reference.delete());
}

/** Reads all the member's notifications once, then runs `each` on every one, none awaited. */
function forAll(me: string, each: (ref: VornelNotificationDocumentReference) => Promise<unknown>): void {
  quietly(
    APP_QUERIES.allNotifications(me)
      .query.get()
      .then((all) => {
        for (const doc of all.docs) quietly(each(new VornelNotificationDocumentReference(doc.ref)));
      }),
  );
}

export const readAll = (me: string) => forAll(me, (ref) => ref.update({ read: true }));
export const deleteAll = (me: string) => forAll(me, (ref) => ref.delete());

/**
 * One of the member's notifications, read once (a tapped push names it); null when it is gone. The
 * typed family opens no single notification, so the document is read by its path.
 */
export async function readNotification(
  store: CloudStore,
  me: string,
  id: string,
): Promise<NotificationEntry | null> {
  const snapshot = await store.doc(`users/${me}/notifications/${id}`).get();
  const data = snapshot.data();
  if (!snapshot.exists || !data) return null;
  return { id, data: rowOf(id, data), reference: new VornelNotificationDocumentReference(snapshot.ref) };
}
