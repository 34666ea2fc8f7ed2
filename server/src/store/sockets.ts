// Who holds which live socket: the caps per member and per client address, the listens of each
// member across its sockets, and the sockets to close when a session ends.

import type { Caller } from '../policy/policy';
import type { Settings } from '../settings';
import { endsCaller, type SessionEnd } from '../auth/sessions';

export interface LiveSocket {
  readonly address: string;
  caller: Caller | null;
  /** Live listens open on this socket. */
  listens: number;
  /** Ends whatever the socket listens to, tells the client why, and closes it. */
  end(code: string, message: string): void;
}

export class LiveSockets {
  private readonly perAddress = new Map<string, number>();
  private readonly perMember = new Map<string, Set<LiveSocket>>();
  private readonly listensPerMember = new Map<string, number>();

  constructor(private readonly limits: Settings['liveLimits']) {}

  /** Counts a new socket in; the refusal when its address holds too many already. */
  open(socket: LiveSocket): string | null {
    const count = this.perAddress.get(socket.address) ?? 0;
    if (count >= this.limits.socketsPerAddress) {
      return `At most ${this.limits.socketsPerAddress} live connections per client address`;
    }
    this.perAddress.set(socket.address, count + 1);
    return null;
  }

  close(socket: LiveSocket): void {
    this.signOut(socket);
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
    const sockets = this.perMember.get(caller.uid) ?? new Set();
    if (sockets.size >= this.limits.socketsPerMember) {
      return `At most ${this.limits.socketsPerMember} live connections per member`;
    }
    sockets.add(socket);
    this.perMember.set(caller.uid, sockets);
    socket.caller = caller;
    this.changeListens(caller.uid, socket.listens);
    return null;
  }

  /** Counts one more listen; the refusal when the member has as many as allowed. */
  addListen(socket: LiveSocket): string | null {
    const uid = socket.caller?.uid;
    if (uid !== undefined && (this.listensPerMember.get(uid) ?? 0) >= this.limits.listensPerMember) {
      return `At most ${this.limits.listensPerMember} live listens per member`;
    }
    socket.listens++;
    if (uid !== undefined) this.changeListens(uid, 1);
    return null;
  }

  removeListens(socket: LiveSocket, count = 1): void {
    socket.listens -= count;
    if (socket.caller) this.changeListens(socket.caller.uid, -count);
  }

  /** Closes the sockets of a session that ended. */
  sessionEnded(end: SessionEnd): void {
    for (const socket of [...(this.perMember.get(end.uid) ?? [])]) {
      if (socket.caller && endsCaller(end, socket.caller)) {
        socket.end('unauthenticated', 'The sign-in of this connection has ended.');
      }
    }
  }

  private signOut(socket: LiveSocket): void {
    const uid = socket.caller?.uid;
    socket.caller = null;
    if (uid === undefined) return;
    this.changeListens(uid, -socket.listens);
    const sockets = this.perMember.get(uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.perMember.delete(uid);
  }

  private changeListens(uid: string, by: number): void {
    const count = (this.listensPerMember.get(uid) ?? 0) + by;
    if (count > 0) this.listensPerMember.set(uid, count);
    else this.listensPerMember.delete(uid);
  }
}
