/*
 * Runs the timer provider against a real test server with a clock moved by hand, so a case can
 * stand an hour on at once. Each test gets its own server, signed-up member, clock and provider;
 * it writes a record, starts the provider's watch and compares the provider's state with what the
 * server holds. Clock moves run their callbacks at once, but writes and snapshots arrive later, so
 * those results are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { Timestamp, type ValueMap } from '@protocol/values';
import type { VornelStore } from '../cloud/vornel/store';
import { signedUpMember, type TestMember } from './holders.testing';
import { type TimerClock, TimerProvider } from './timer';

const MIN = 60_000;
const TEN = Date.UTC(2025, 4, 6, 10, 0);
const at = (minutes: number) => TEN + minutes * MIN;

/** A clock the test moves by hand; its timers run when the time they wait for is reached. */
function handClock(start: number) {
  let now = start;
  const intervals = new Set<{ next: number; ms: number; run: () => void }>();
  const moments = new Set<{ time: number; run: () => void }>();
  const clock: TimerClock & { set(time: number): void; jump(time: number): void; ticking(): number } = {
    now: () => now,
    every(ms, run) {
      const entry = { next: now + ms, ms, run };
      intervals.add(entry);
      return () => intervals.delete(entry);
    },
    at(time, run) {
      const entry = { time, run };
      moments.add(entry);
      return () => moments.delete(entry);
    },
    set(time) {
      now = time;
      // Loops over a copy because a callback may add or cancel moments. Deleting before the run
      // makes each moment fire once, and the delete returns false for one an earlier callback has
      // cancelled, which skips it.
      for (const m of [...moments]) if (m.time <= now && moments.delete(m)) m.run();
      for (const i of [...intervals]) {
        // Catches up on every period passed: a move of 30 s runs a 10 s interval three times, each
        // seeing the final time. The `has` check ends the loop when the callback stops its own
        // interval.
        while (intervals.has(i) && i.next <= now) {
          i.next += i.ms;
          i.run();
        }
      }
    },
    /** The time moves on before any timer has run (a phone waking up). */
    jump(time) {
      now = time;
    },
    // Counts intervals only; a pending break watch is a moment and does not show here.
    ticking: () => intervals.size,
  };
  return clock;
}

let server: TestServer;
let me: TestMember;
let clock: ReturnType<typeof handClock>;
let timer: TimerProvider;

const record = () => me.cloud.store.doc(`users/${me.uid}`);
const stored = async () => (await record().get()).data()!;
/**
 * A value that is no Timestamp passes through, so a failed comparison shows what was really
 * stored.
 */
const millis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : value);

/** The member's record, with the timer fields given (times in minutes after 10:00). */
async function writeRecord(fields: ValueMap = {}) {
  // The given fields are spread last, so a test can override a default, such as
  // `notificationSettings: null`.
  await record().set({
    fullName: 'Bo Chen',
    userName: 'bo',
    email: me.cloud.auth.currentUser!.email,
    createdAt: '2024-01-01 12:00:00.000',
    provider: 'email',
    isEmailConfirmed: true,
    notificationSettings: { all: true },
    ...fields,
  });
}

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  me = await signedUpMember(server, 'Bo Chen');
  clock = handClock(TEN);
  timer = new TimerProvider(me.holders.context, me.holders.member, clock);
});
afterEach(async () => {
  // Reset comes while the server is still up: it stops the ticking and the break watch, and raises
  // the session so that late answers are dropped.
  timer.reset();
  await server.close();
});

describe('TimerProvider', () => {
  it('begins a window of an hour for a member without one, writes the missing settings, and ticks', async () => {
    // Null counts as missing, just as an absent field does, so the defaults get written.
    await writeRecord({ notificationSettings: null });
    timer.listenTimer();
    await vi.waitFor(async () => expect((await stored()).timerStart).toBeInstanceOf(Timestamp));
    const data = await stored();
    expect(millis(data.timerStart)).toBe(at(60));
    expect(millis(data.timerEnd)).toBe(at(75));
    expect(data.timerExtended).toBe(false);
    await vi.waitFor(async () =>
      expect((await stored()).notificationSettings).toEqual({
        all: false,
        newFollower: true,
        newComment: true,
        socialOpen: true,
        pstPromoted: true,
        postSaved: false,
        newPost: false,
      }),
    );
    // The provider sets `breakStart` only after its write has resolved, which can be later than
    // the moment the server shows the window.
    await vi.waitFor(() => expect(timer.breakStart).toBe(at(60)));
    expect(timer.remaining).toBe(3600);
    // Both the finished write and the snapshot it brings ask for ticking; the second finds the
    // same start and returns, so one interval remains.
    expect(clock.ticking()).toBe(1);

    // Ten seconds on: the count and the switch are written.
    clock.set(TEN + 10_000);
    expect(timer.remaining).toBe(3590);
    await vi.waitFor(async () => expect((await stored()).timerRemaining).toBe(3590));
    // The new window's own write leaves this field out for an undamaged record; it is the tick
    // that stores it.
    expect((await stored()).isTimerActive).toBe(true);
    expect(timer.breakDue).toBe(false);
  });

  it('finds the break due with the minutes left, and when its start comes while the app runs', async () => {
    // The break began at 9:55 and ends at 10:10, so 15 - 5 = 10 minutes are left and no ticking
    // starts.
    await writeRecord({ timerStart: Timestamp.fromMillis(at(-5)), timerEnd: Timestamp.fromMillis(at(10)) });
    timer.listenTimer();
    await vi.waitFor(() => expect(timer.breakDue).toBe(true));
    expect(timer.breakMinutes).toBe(10);
    expect(clock.ticking()).toBe(0);

    // Another member, whose break comes at 10:30 while the switch is off.
    const later = new TimerProvider(me.holders.context, me.holders.member, clock);
    await record().update({
      timerStart: Timestamp.fromMillis(at(30)),
      timerEnd: Timestamp.fromMillis(at(45)),
    });
    // Waits for the new window to be held before listening. A first look at the old one would set
    // `breakDue`, which then stays set until a reset.
    await vi.waitFor(() => expect(me.holders.member.record?.timerStart?.toMillis()).toBe(at(30)));
    later.listenTimer();
    await vi.waitFor(() => expect(later.breakStart).toBe(at(30)));
    // Off ends the ticking but leaves the break watch armed for one millisecond after 10:30.
    await later.toggleTimer(false);
    expect(later.active).toBe(false);
    // The watch fires with the clock at 10:31: 15 - 1 = 14 minutes.
    clock.set(at(31));
    expect(later.breakDue).toBe(true);
    expect(later.breakMinutes).toBe(14);
    // `afterEach` resets only `timer`, so this second provider has to be reset here.
    later.reset();
  });

  it('clears a window whose break is over; the next snapshot begins a new one', async () => {
    // The break ended at 8:55. The first snapshot writes null times, and the snapshot of that
    // write opens a window from 10:00, giving 11:00.
    await writeRecord({
      timerStart: Timestamp.fromMillis(at(-80)),
      timerEnd: Timestamp.fromMillis(at(-65)),
      timerExtended: true,
    });
    timer.listenTimer();
    await vi.waitFor(async () => expect(millis((await stored()).timerStart)).toBe(at(60)));
    expect(millis((await stored()).timerEnd)).toBe(at(75));
    expect((await stored()).timerExtended).toBe(false);
    expect(timer.breakDue).toBe(false);
  });

  it('mends timer fields of the wrong type with a new window', async () => {
    await writeRecord({ timerStart: 'soon', timerEnd: 5, timerRemaining: 'many', isTimerActive: 'yes' });
    timer.listenTimer();
    await vi.waitFor(async () => expect(millis((await stored()).timerStart)).toBe(at(60)));
    const data = await stored();
    // Mending also replaces the switch and the count: 60 minutes to the start are 3600 seconds.
    expect([millis(data.timerEnd), data.timerExtended, data.isTimerActive, data.timerRemaining]).toEqual([
      at(75),
      false,
      true,
      3600,
    ]);
    // The member record decodes again for every reader.
    await vi.waitFor(() => expect(me.holders.member.record?.timerStart?.toMillis()).toBe(at(60)));

    // A sound window beside a mark of the wrong type is no window either.
    await record().update({ timerExtended: 'yes' });
    // Both times are still Timestamps, but one damaged field makes the reader drop them, so
    // another window is written with the mark false.
    await vi.waitFor(async () => expect((await stored()).timerExtended).toBe(false));
    await vi.waitFor(() => expect(me.holders.member.record?.timerExtended).toBe(false));
  });

  it('extends by 2 hours at 10:00: the break from 12:00 to 12:15, marked extended', async () => {
    await writeRecord({ timerStart: Timestamp.fromMillis(at(40)), timerEnd: Timestamp.fromMillis(at(55)) });
    timer.listenTimer();
    await vi.waitFor(() => expect(timer.breakStart).toBe(at(40)));
    // The two hours count from now, not from the old start: 10:00 gives 12:00, not 12:40.
    await timer.extendTimer(120);
    const data = await stored();
    expect([millis(data.timerStart), millis(data.timerEnd), data.timerExtended]).toEqual([
      at(120),
      at(135),
      true,
    ]);
    expect([timer.breakStart, timer.extended]).toEqual([at(120), true]);
  });

  it('turning the switch on clears the window and begins a new one', async () => {
    await writeRecord({
      timerStart: Timestamp.fromMillis(at(200)),
      timerEnd: Timestamp.fromMillis(at(215)),
      timerExtended: true,
    });
    timer.listenTimer();
    await vi.waitFor(() => expect(timer.extended).toBe(true));
    await timer.toggleTimer(false);
    expect(timer.active).toBe(false);
    // Off writes nothing.
    expect((await stored()).isTimerActive).toBeUndefined();
    // Ticking has ended, so this move writes nothing; the new window then counts from 10:05 to
    // 11:05.
    clock.set(at(5));
    await timer.toggleTimer(true);
    await vi.waitFor(async () => expect(millis((await stored()).timerStart)).toBe(at(65)));
    await vi.waitFor(() =>
      expect([timer.breakStart, timer.extended, timer.active]).toEqual([at(65), false, true]),
    );
  });

  it('ignores snapshots from the cache, and acts on the fresh one that follows', async () => {
    await writeRecord({ timerStart: Timestamp.fromMillis(at(10)), timerEnd: Timestamp.fromMillis(at(25)) });
    timer.listenTimer();
    await vi.waitFor(() => expect(timer.breakStart).toBe(at(10)));
    // Behind the timer's own, a reader notes what the timer made of each snapshot.
    const seen: [boolean, boolean][] = [];
    const stop = me.holders.member.storeSnapshots(me.uid).listen(
      (s) => seen.push([s.metadata.fromCache, timer.breakDue]),
      () => {},
    );
    // 10:15 lies inside the break, but `jump` leaves the break watch unfired, so only a snapshot
    // can find the break due.
    clock.jump(at(15));
    (me.cloud.store as VornelStore).live.dropConnection();
    await vi.waitFor(() => expect(seen).toContainEqual([false, true]));
    // In order: the first snapshot before the jump, the cached one after the connection drops,
    // which is ignored, and the fresh one that finds the break.
    expect(seen).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    stop();
  });

  it('keeps one watch of the record however often it is started, and none after sign-out', async () => {
    // The provider taken from the holders is not handed the manual clock, so its window is set by
    // real time, far enough ahead to stay running.
    const inAnHour = Date.now() + 60 * MIN;
    await writeRecord({
      timerStart: Timestamp.fromMillis(inAnHour),
      timerEnd: Timestamp.fromMillis(inAnHour + 15 * MIN),
    });
    const held = me.holders.get('timer');
    const checks = vi.fn();
    held.addListener(checks);
    held.listenTimer();
    held.listenTimer();
    held.listenTimer();
    await vi.waitFor(() => expect(held.breakStart).toBe(inAnHour));
    // Forgets the notifications from start-up, so only those caused by the next update are
    // counted.
    checks.mockClear();
    await record().update({ theme: 1 });
    await vi.waitFor(() => expect(checks).toHaveBeenCalled());
    // Each running snapshot notifies once per watch; three watches left side by side would give
    // three calls.
    expect(checks).toHaveBeenCalledTimes(1);

    await me.cloud.auth.signOut();
    await vi.waitFor(() => expect(me.listens()).toEqual([]));
    expect(held.breakStart).toBeNull();
  });
});
