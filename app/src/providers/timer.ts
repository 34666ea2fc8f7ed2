// The usage timer: an hour of use, then a forced break of 15 minutes. The schedule lives in the
// member's record (so it holds across restarts and devices); the rules are in `timerRules`.

import { Timestamp } from '@protocol/values';
import type { DocumentSnapshot } from '../cloud/types';
import { NotificationSettings, userRef, VornelUser } from '../model';
import type { MemberRecord } from '../state/member';
import type { AppContext } from './context';
import { Listenable } from '../lib/listenable';
import {
  BREAK_MINUTES,
  checkBreak,
  readTimerFields,
  secondsUntil,
  stepFor,
  TICK_MS,
  type TimerStep,
  windowFrom,
} from './timerRules';

/** Time as the timer sees it; tests drive their own. */
export interface TimerClock {
  now(): number;
  /** Runs `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
  /** Runs `run` once when `time` (ms) has come. */
  at(time: number, run: () => void): () => void;
}

/** Longest wait one browser timer takes; later moments are waited for in steps. */
const LONGEST_WAIT = 2 ** 31 - 1;

const systemClock: TimerClock = {
  now: () => Date.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  at(time, run) {
    let id: ReturnType<typeof setTimeout>;
    const arm = () => {
      const wait = time - Date.now();
      id = wait > LONGEST_WAIT ? setTimeout(arm, LONGEST_WAIT) : setTimeout(run, Math.max(0, wait));
    };
    arm();
    return () => clearTimeout(id);
  },
};

const at = (ms: number) => Timestamp.fromMillis(ms);

export class TimerProvider extends Listenable {
  /** Set once a break is found due, and kept while the app runs; the shell shows the break dialog. */
  breakDue = false;
  /** Minutes of the break still to go when it was found due, shown in the dialog. */
  breakMinutes = BREAK_MINUTES;
  extended = false;
  /** When the next break begins (ms), or null before a window is known. */
  breakStart: number | null = null;
  /** The member's switch. */
  active = true;
  /** Whole seconds to the break start at the last check or tick (negative once passed). */
  remaining = 0;
  private ticking: { start: number; stop: () => void } | null = null;
  /** Finds the break due when its start comes while the app runs, whatever the switch says. */
  private watch: { start: number; stop: () => void } | null = null;
  /** A new window is being written: snapshots meanwhile must not begin another. */
  private opening = false;
  /** Grows at every member change, so answers for the member who left are dropped. */
  private session = 0;

  constructor(
    private readonly app: AppContext,
    private readonly member: MemberRecord,
    private readonly clock: TimerClock = systemClock,
  ) {
    super();
  }

  private get uid(): string | null {
    return this.app.cloud.auth.currentUser?.uid ?? null;
  }

  /** Watches the member's record; a restart replaces the watch and checks the record held now. */
  listenTimer(): void {
    const uid = this.uid;
    if (!uid) return;
    this.listenIn('timer', () =>
      this.member.storeSnapshots(uid).listen(
        (snapshot) => this.check(uid, snapshot),
        () => {},
      ),
    );
  }

  private check(uid: string, snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) return;
    const fields = readTimerFields(snapshot.data());
    if (!fields.hasNotificationSettings) this.writeDefaultSettings(snapshot);
    const now = this.clock.now();
    const step = stepFor(fields, snapshot.metadata.fromCache, now);
    if (step.kind === 'ignore') return;
    if (step.kind === 'newWindow') {
      void this.beginWindow(uid, step.start, step.end, fields.damaged);
      return;
    }
    this.active = fields.active;
    this.extended = fields.extended;
    this.breakStart = fields.start;
    this.remaining = secondsUntil(fields.start!, now);
    this.notifyListeners();
    if (step.kind === 'running') {
      this.keepTicking(step.start);
      this.watchBreak(step.start, fields.end!);
    } else {
      this.endTicking();
      this.take(step);
    }
  }

  /** Decides, once the break start has passed, whether the break is over or due. */
  checkUserTimer(start: number, end: number): void {
    this.take(checkBreak(start, end, this.clock.now()));
  }

  private take(step: TimerStep): void {
    const uid = this.uid;
    if (step.kind === 'breakOver' && uid) {
      // The snapshot this brings has no window, and so begins a new one.
      void quietly(userRef().doc(uid).update({ timerStart: null, timerEnd: null, timerExtended: false }));
    } else if (step.kind === 'breakDue') {
      this.endTicking();
      if (!this.breakDue) {
        this.breakDue = true;
        this.breakMinutes = step.minutes;
      }
      this.notifyListeners();
    }
  }

  /** `mend`: the record holds timer fields of the wrong type, which the new window replaces too. */
  private async beginWindow(uid: string, start: number, end: number, mend: boolean): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const session = this.session;
    const mended = mend ? { isTimerActive: true, timerRemaining: secondsUntil(start, this.clock.now()) } : {};
    try {
      await userRef()
        .doc(uid)
        .update({ timerEnd: at(end), timerStart: at(start), timerExtended: false, ...mended });
    } catch {
      return;
    } finally {
      this.opening = false;
    }
    if (session !== this.session) return;
    this.breakStart = start;
    this.remaining = secondsUntil(start, this.clock.now());
    this.notifyListeners();
    this.keepTicking(start);
  }

  /**
   * Every ten seconds while a window runs: the count to the break start, and the member's switch
   * and count written to the record. Ends at the break start.
   */
  private keepTicking(start: number): void {
    if (this.ticking?.start === start || !this.active) return;
    this.endTicking();
    const stop = this.clock.every(TICK_MS, () => {
      const uid = this.uid;
      this.remaining = Math.max(0, secondsUntil(start, this.clock.now()));
      this.notifyListeners();
      if (uid) {
        void quietly(
          userRef().doc(uid).update({ isTimerActive: this.active, timerRemaining: this.remaining }),
        );
      }
      if (this.remaining === 0) this.endTicking();
    });
    this.ticking = { start, stop };
  }

  private endTicking(): void {
    this.ticking?.stop();
    this.ticking = null;
  }

  private watchBreak(start: number, end: number): void {
    if (this.watch?.start === start) return;
    this.watch?.stop();
    const stop = this.clock.at(start + 1, () => {
      this.watch = null;
      this.checkUserTimer(start, end);
    });
    this.watch = { start, stop };
  }

  private writeDefaultSettings(snapshot: DocumentSnapshot): void {
    let record: VornelUser;
    try {
      record = VornelUser.fromJson({ id: snapshot.id, ...snapshot.data() });
    } catch {
      // A record that does not decode gets its settings once the window's writes have mended it.
      return;
    }
    const mended = new VornelUser({ ...record, notificationSettings: new NotificationSettings() });
    void quietly(
      userRef()
        .doc(snapshot.id)
        .set(mended, { mergeFields: ['notificationSettings'] }),
    );
  }

  /** Starts a window of `minutes` from now and marks it extended; rejects when the write fails. */
  async extendTimer(minutes: number): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const session = this.session;
    const { start, end } = windowFrom(this.clock.now(), minutes);
    await userRef()
      .doc(uid)
      .update({ timerStart: at(start), timerEnd: at(end), isTimerActive: true, timerExtended: true });
    if (session !== this.session) return;
    this.breakStart = start;
    this.extended = true;
    this.active = true;
    this.notifyListeners();
  }

  /**
   * The member's switch. Off stops the ticking and writes nothing, so the stored switch stays on;
   * on clears the window, and the record's next snapshot begins a new one.
   */
  async toggleTimer(on: boolean): Promise<void> {
    this.active = on;
    if (!on) this.endTicking();
    this.notifyListeners();
    const uid = this.uid;
    if (!on || !uid) return;
    const session = this.session;
    try {
      await userRef()
        .doc(uid)
        .update({ timerStart: null, timerEnd: null, isTimerActive: true, timerExtended: false });
    } catch {
      return;
    }
    if (session !== this.session) return;
    this.listenTimer();
  }

  /** A new member starts with no window, no break and the switch on. */
  override reset(): void {
    super.reset();
    this.session++;
    this.endTicking();
    this.watch?.stop();
    this.watch = null;
    this.opening = false;
    this.breakDue = false;
    this.breakMinutes = BREAK_MINUTES;
    this.extended = false;
    this.breakStart = null;
    this.active = true;
    this.remaining = 0;
    this.notifyListeners();
  }
}

/** Started, not waited for: a refused write leaves the record as it was and shows nothing. */
function quietly(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => {},
    () => {},
  );
}
