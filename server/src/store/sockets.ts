// Who holds which live socket: the caps per member and per client address, the listens of each
// member and of each client address across their sockets (many accounts behind one address get
// no more between them), and the sockets to close when a session ends, when live updates
// stop reaching this node, or when the node stops.

import type { Caller } from '../policy/policy';
import type { Settings } from '../settings';
import { endsCaller, type SessionEnd } from '../auth/sessions';

export interface LiveSocket {
  readonly address: string;
  caller: Caller | null;
  /** Live listens open on this socket. */
  listens: number;
  /** Ends whatever the socket listens to, tells the client why, and closes it. */
  end(why: Ending, message: string): void;
}

/** Why the server ends a socket; `restarting`: this node stops, the client connects again at once. */
export type Ending = 'unauthenticated' | 'unavailable' | 'restarting';

/** Why a socket is not taken: told to the client before it is closed. */
export interface Refusal {
  code: 'resource-exhausted' | 'unavailable' | 'restarting';
  message: string;
}

const RESTARTING = 'This server is restarting; connect again.';

/** A member's sockets: the one most members hold, or a set of them (a table for one costs a crowd). */
type MemberSockets = LiveSocket | Set<LiveSocket>;

const socketsOf = (held: MemberSockets | undefined): LiveSocket[] =>
  held === undefined ? [] : held instanceof Set ? [...held] : [held];

export class LiveSockets {
  private readonly sockets = new Set<LiveSocket>();
  /** While set, live updates do not reach this node: sockets are refused with this message. */
  private suspended: string | null = null;
  private stopping = false;
  private readonly perAddress = new Map<string, number>();
  private readonly perMember = new Map<string, MemberSockets>();
  private readonly listensPerMember = new Map<string, number>();
  private readonly listensPerAddress = new Map<string, number>();

  constructor(private readonly limits: Settings['liveLimits']) {}

  /** Counts a new socket in; the refusal when its address holds too many already, or while suspended. */
  open(socket: LiveSocket): Refusal | null {
    if (this.stopping) return { code: 'restarting', message: RESTARTING };
    if (this.suspended !== null) return { code: 'unavailable', message: this.suspended };
    const count = this.perAddress.get(socket.address) ?? 0;
    if (count >= this.limits.socketsPerAddress) {
      return {
        code: 'resource-exhausted',
        message: `At most ${this.limits.socketsPerAddress} live connections per client address`,
      };
    }
    this.perAddress.set(socket.address, count + 1);
    this.sockets.add(socket);
    return null;
  }

  close(socket: LiveSocket): void {
    if (!this.sockets.delete(socket)) return;
    this.signOut(socket);
    change(this.listensPerAddress, socket.address, -socket.listens);
    const count = (this.perAddress.get(socket.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(socket.address, count);
    else this.perAddress.delete(socket.address);
  }

  /** Makes the socket the caller's; the refusal when that member holds too many sockets already. */
  signIn(socket: LiveSocket, caller: Caller | null): string | null {
    if (caller?.uid === socket.caller?.uid) {
      socket.caller = caller;
      return null;
    }
    this.signOut(socket);
    if (!caller) return null;
    const held = this.perMember.get(caller.uid);
    if (socketsOf(held).length >= this.limits.socketsPerMember) {
      return `At most ${this.limits.socketsPerMember} live connections per member`;
    }
    if (held === undefined) this.perMember.set(caller.uid, socket);
    else if (held instanceof Set) held.add(socket);
    else this.perMember.set(caller.uid, new Set([held, socket]));
    socket.caller = caller;
    this.changeListens(caller.uid, socket.listens);
    return null;
  }

  /** Counts one more listen; the refusal when the member or the client address has as many as allowed. */
  addListen(socket: LiveSocket): string | null {
    const uid = socket.caller?.uid;
    if (uid !== undefined && (this.listensPerMember.get(uid) ?? 0) >= this.limits.listensPerMember) {
      return `At most ${this.limits.listensPerMember} live listens per member`;
    }
    if ((this.listensPerAddress.get(socket.address) ?? 0) >= this.limits.listensPerAddress) {
      return `At most ${this.limits.listensPerAddress} live listens per client address`;
    }
    socket.listens++;
    if (uid !== undefined) this.changeListens(uid, 1);
    change(this.listensPerAddress, socket.address, 1);
    return null;
  }

  removeListens(socket: LiveSocket, count = 1): void {
    socket.listens -= count;
    if (socket.caller) this.changeListens(socket.caller.uid, -count);
    change(this.listensPerAddress, socket.address, -count);
  }

  /** Closes the sockets of a session that ended. */
  sessionEnded(end: SessionEnd): void {
    for (const socket of socketsOf(this.perMember.get(end.uid))) {
      if (socket.caller && endsCaller(end, socket.caller)) {
        socket.end('unauthenticated', 'The sign-in of this connection has ended.');
      }
    }
  }

  /**
   * Ends every socket and refuses new ones until `resume`: what they listen to could miss changes
   * now, and their clients listen afresh once they are let in again.
   */
  suspend(message: string): void {
    this.suspended = message;
    for (const socket of [...this.sockets]) socket.end('unavailable', message);
  }

  resume(): void {
    this.suspended = null;
  }

  /** The node stops: every socket is closed for its client to connect to another node, and none is taken. */
  stop(): void {
    this.stopping = true;
    for (const socket of [...this.sockets]) socket.end('restarting', RESTARTING);
  }

  private signOut(socket: LiveSocket): void {
    const uid = socket.caller?.uid;
    socket.caller = null;
    if (uid === undefined) return;
    this.changeListens(uid, -socket.listens);
    const held = this.perMember.get(uid);
    if (held === socket) this.perMember.delete(uid);
    else if (held instanceof Set && held.delete(socket) && held.size === 1) {
      this.perMember.set(uid, socketsOf(held)[0]);
    }
  }

  private changeListens(uid: string, by: number): void {
    change(this.listensPerMember, uid, by);
  }
}

/** Moves a count by `by`, keeping no entry for nothing. */
function change(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
