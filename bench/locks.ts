// What a row lock held elsewhere costs a node on PostgreSQL: an unrelated member's request timed
// while another session holds a row locked for a second and a commit waits on it, against the
// same request on an idle node. Then a follow of a member with 5,000 followers against one with a
// single follower: counters move by one, so the size of the list should not show.

import { startTestServer } from '@testkit/server';
import { openPostgres } from '@server/db/postgres';
import { openDatabase } from '@server/db';
import { DocumentStore, type Write } from '@server/store/documents';
import { vornelDerivedFields } from '@server/policy/derived';
import { report, tempDir, timeAwaited } from './measure';
import { postData, setWrite } from './store';
import { withCluster } from './postgres';

const LOCK_MS = 1000;
/**
 * Requests run one after another, so 40 of them fit within the 1,000 ms lock only while they
 * average under 25 ms; later ones would run after its release.
 */
const SAMPLES = 40;

/** Milliseconds of each request, one after another, plus how late a 10 ms timer fired meanwhile. */
async function sampled(request: () => Promise<unknown>) {
  const times: number[] = [];
  let lateness = 0;
  const timer = setInterval(
    (() => {
      // Each deadline counts from the last firing, so one stall is not carried into the next. Due
      // at 110 and fired at 135 is 25 ms late, and the next is due at 145. The server shares this
      // thread, so lateness shows how long the event loop was blocked.
      let due = performance.now() + 10;
      return () => {
        lateness = Math.max(lateness, performance.now() - due);
        due = performance.now() + 10;
      };
    })(),
    10,
  );
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await request();
    times.push(performance.now() - start);
  }
  clearInterval(timer);
  times.sort((a, b) => a - b);
  // With 40 sorted samples the median is index 20, the upper of the two middle ones.
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1], lateness };
}

export async function benchLocks(): Promise<void> {
  console.log(
    `\n## A row locked ${LOCK_MS} ms by another session: an unrelated request on the same PostgreSQL node, against an idle node`,
  );
  await withCluster(async (cluster) => {
    const server = await startTestServer({ settings: { databaseUrl: cluster.createDatabase('locks') } });
    await server.app.store.commit([
      setWrite('posts/locked', { ...postData(1), private: false }),
      setWrite('posts/free', { ...postData(2), private: false }),
    ]);
    const call = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { authorization: 'Bearer test:bob', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const unrelated = () => call('/v1/store/get', { path: 'posts/free' });
    // Warm-up, result dropped, so the idle figure does not include first-request costs.
    await sampled(unrelated);
    const idle = await sampled(unrelated);

    // A separate database handle, so the lock belongs to a session outside the server's own
    // connections.
    const other = openPostgres(server.app.settings.databaseUrl!);
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (locked = resolve));
    const holding = other.transaction(async () => {
      // FOR UPDATE keeps the row locked until the transaction ends, and `locked()` is called only
      // once the query has returned. The timeout then holds the transaction open.
      await other.prepare("SELECT n FROM docs WHERE id = 'locked' FOR UPDATE").get();
      locked();
      await new Promise((resolve) => setTimeout(resolve, LOCK_MS));
    })();
    await held;
    const waitingStart = performance.now();
    // Started but not awaited: the commit has to be stuck on the row while the unrelated requests
    // are sampled.
    const waiting = call('/v1/store/commit', {
      writes: [{ kind: 'update', path: 'posts/locked', data: { views: 7 } }],
    }).then(() => performance.now() - waitingStart);
    const meanwhile = await sampled(unrelated);
    const waited = await waiting;
    // The transaction must finish before its handle is closed.
    await holding;
    await other.close();
    await server.close();
    console.log(
      `  the commit on the locked row waited ${waited.toFixed(0)} ms; meanwhile a 10 ms timer fired at most ${meanwhile.lateness.toFixed(1)} ms late`,
    );
    report(`unrelated request, median of ${SAMPLES}`, meanwhile.median, idle.median, 'idle node', 2);
    console.log(
      `  slowest unrelated request ${meanwhile.max.toFixed(1)} ms while the row was locked, ${idle.max.toFixed(1)} ms idle (goal: at most 10 ms more)`,
    );
  });

  console.log('\n## A follow of a member with 5,000 followers, against one with 1 follower (SQLite)');
  const dir = tempDir();
  const db = openDatabase(dir, { synchronous: 'NORMAL' });
  // No write here sets a `followers` field on a member, so the count checked at the end comes from
  // `derive`.
  const store = await DocumentStore.open(db, { derive: vornelDerivedFields({ notifications: false }) });
  const entry = (uid: string) => ({ id: uid, name: uid, userName: uid, photo: '' });
  const member = (uid: string) => setWrite(`users/${uid}`, { fullName: uid, userName: uid });
  await store.commit([member('star'), member('solo'), member('fan')]);
  for (let start = 0; start < 5000; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < start + 500; i++)
      writes.push(setWrite(`users/star/followers/f${i}`, entry(`f${i}`)));
    await store.commit(writes);
  }
  await store.commit([setWrite('users/solo/followers/f0', entry('f0'))]);
  // Follows and then unfollows, so each run leaves the lists as it found them. timeAwaited can
  // repeat it freely while the sizes stay at 5,000 and 1. Both ends of the relation change in one
  // commit.
  const follow = (them: string) => async () => {
    await store.commit([
      setWrite(`users/fan/following/${them}`, entry(them)),
      setWrite(`users/${them}/followers/fan`, entry('fan')),
    ]);
    await store.commit([
      { kind: 'delete', path: `users/fan/following/${them}` },
      { kind: 'delete', path: `users/${them}/followers/fan` },
    ]);
  };
  // Measured in turns, so neither side pays alone for the engine's warming up or a collection.
  const ones: number[] = [];
  const manys: number[] = [];
  // Each turn adds one median of three rounds per side, and the median of the seven is reported.
  for (let turn = 0; turn < 7; turn++) {
    ones.push(await timeAwaited(follow('solo'), 3));
    manys.push(await timeAwaited(follow('star'), 3));
  }
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const one = median(ones);
  const many = median(manys);
  // Every follow was undone, so the counter must be back at 5,000. A lost or doubled step would
  // make the timing meaningless, hence the check before the report.
  if ((await store.get('users/star'))?.data.followers !== 5000) throw new Error('The counter went wrong');
  // The goal allows 20 percent: 1.1 ms against 1.0 ms is ×1.10 and passes, while a cost growing
  // with the list would exceed it.
  report('follow and unfollow at 5,000 followers', many, one, 'at 1 follower', 1.2);
  await db.close();
}
