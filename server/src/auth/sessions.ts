// "Session ended" events: whatever holds a member's session open beyond one request (the live
// socket) hears when it ends, without the accounts knowing who listens. On several server nodes
// the session may be held open on another node than the one it ends on: each end is forwarded to
// the others, and the ends they forward are heard here.

import type { Caller } from '../policy/policy';

/** One session that ended, or with `sid` null every session of the member (deleted, disabled). */
export interface SessionEnd {
  uid: string;
  sid: string | null;
}

export class SessionEvents {
  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private forward: ((end: SessionEnd) => void) | null = null;

  on(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A session ended on this node: told here and forwarded. */
  emit(end: SessionEnd): void {
    this.tell(end);
    this.forward?.(end);
  }

  /** Where the ends of this node go besides its own listeners (the other nodes). */
  forwardTo(forward: (end: SessionEnd) => void): void {
    this.forward = forward;
  }

  /** A session ended on another node: told here only, so it never travels back. */
  received(end: SessionEnd): void {
    this.tell(end);
  }

  private tell(end: SessionEnd): void {
    for (const listener of this.listeners) listener(end);
  }
}

/** The session behind a caller, where it has one (callers of other identity sources may not). */
export function sessionOf(caller: Caller): { sid: string | null; expiresAt: number | null } {
  const { sid, expiresAt } = caller as Caller & { sid?: unknown; expiresAt?: unknown };
  return {
    sid: typeof sid === 'string' ? sid : null,
    expiresAt: typeof expiresAt === 'number' ? expiresAt : null,
  };
}

/** Whether an ended session is the one behind this caller. */
export function endsCaller(end: SessionEnd, caller: Caller): boolean {
  return end.uid === caller.uid && (end.sid === null || end.sid === sessionOf(caller).sid);
}
