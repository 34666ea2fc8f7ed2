// The signed-in member's own record, listened to once for the whole session: the theme, the
// shell's disabled-account watcher and the member's avatar all read it from here.

import type { CloudAuth, DocumentSnapshot, Unsubscribe } from '../cloud/types';
import {
  SnapshotStream,
  undecodedSnapshot,
  userRef,
  type VornelUser,
  type VornelUserDocumentSnapshot,
} from '../model';
import { Listenable } from '../lib/listenable';
import { type Live, liveCache } from './live';

const NOBODY: Live<never> = Object.freeze({ data: null, error: null, waiting: false });

export class MemberRecord extends Listenable {
  private uid: string | null = null;
  private stop: Unsubscribe | null = null;
  private state: Live<VornelUserDocumentSnapshot> = NOBODY;

  constructor(private readonly auth: CloudAuth) {
    super();
  }

  /** The listen's state; idle (not waiting) while nobody is signed in or nothing asked for it. */
  get live(): Live<VornelUserDocumentSnapshot> {
    return this.state;
  }

  /** The signed-in member's record as last read (read-only); null before it comes or without one. */
  get record(): VornelUser | null {
    return this.state.data?.data ?? null;
  }

  /** Starts the listen for whoever is signed in, unless it runs already. */
  start(): void {
    const uid = this.auth.currentUser?.uid ?? null;
    if (uid === null || (uid === this.uid && this.stop)) return;
    this.reset();
    this.uid = uid;
    const ref = userRef().doc(uid);
    const cache = liveCache();
    this.state = cache.read(ref);
    this.stop = cache.subscribe(ref, () => {
      this.state = cache.read(ref);
      this.notifyListeners();
    });
  }

  /**
   * The member `uid`'s record as a stream, served from the one listen while they are signed in:
   * the snapshot held now, if any, then each new one. Errors end nothing and are not repeated.
   */
  snapshots(uid: string): SnapshotStream<VornelUserDocumentSnapshot> {
    return new SnapshotStream((onData, onError) => {
      this.start();
      if (this.uid !== uid) return () => {};
      let last: Live<VornelUserDocumentSnapshot> | null = null;
      const deliver = () => {
        const state = this.state;
        if (state === last || state.waiting || this.uid !== uid) return;
        last = state;
        if (state.error) onError(state.error);
        else if (state.data) onData(state.data);
      };
      const off = this.addListener(deliver);
      deliver();
      return off;
    });
  }

  /**
   * The store's own snapshots of the member `uid`'s record, from the same one listen: each one as
   * it came (with its metadata), whether or not it decodes as a `VornelUser`, for readers that
   * must cope with a record someone wrote wrongly. An ended listen delivers nothing.
   */
  storeSnapshots(uid: string): SnapshotStream<DocumentSnapshot> {
    return new SnapshotStream((onData) => {
      this.start();
      if (this.uid !== uid) return () => {};
      let last: Live<VornelUserDocumentSnapshot> | null = null;
      const deliver = () => {
        const state = this.state;
        if (state === last || state.waiting || this.uid !== uid) return;
        last = state;
        const raw = state.error ? undecodedSnapshot(state.error) : state.data?.snapshot;
        if (raw) onData(raw as DocumentSnapshot);
      };
      const off = this.addListener(deliver);
      deliver();
      return off;
    });
  }

  /** The first answer for the signed-in member: a snapshot, or an error (the listen was refused). */
  whenRead(): Promise<Live<VornelUserDocumentSnapshot>> {
    this.start();
    return new Promise((resolve) => {
      if (!this.state.waiting) return resolve(this.state);
      const off = this.addListener(() => {
        if (this.state.waiting) return;
        off();
        resolve(this.state);
      });
    });
  }

  override reset(): void {
    super.reset();
    this.stop?.();
    this.stop = null;
    this.uid = null;
    if (this.state !== NOBODY) {
      this.state = NOBODY;
      this.notifyListeners();
    }
  }
}
