// How long an unrelated request waits behind the largest queries a member can ask for, on a
// 10,000-post collection: an unlimited one (refused past the most one answer holds) and one with
// a limit of that most, against the same request on an idle server.

import { startTestServer } from '@testkit/server';
import { report } from './measure';
import { postData, setWrite } from './store';

const POSTS = 10_000;

export async function benchBlocking(): Promise<void> {
  console.log(
    `\n## An unrelated request behind the largest queries over ${POSTS.toLocaleString('en')} posts`,
  );
  const server = await startTestServer();
  // Ten commits of 1,000 posts each, p0 to p9999.
  for (let start = 0; start < POSTS; start += 1000) {
    server.app.store.commit(
      Array.from({ length: 1000 }, (_, k) => setWrite(`posts/p${start + k}`, postData(start + k))),
    );
  }
  // Resolves only once the whole body has been read, so a timing built on it covers the full
  // answer and not just its headers.
  const call = (route: string, body: unknown, uid: string) =>
    fetch(`${server.url}/v1/store/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, bytes: (await r.text()).length }));
  const timedGet = async () => {
    const start = performance.now();
    await call('get', { path: 'posts/p5' }, 'other');
    return performance.now() - start;
  };
  // Sorts the array it is given in place. With seven times it takes index 3, the middle one, so a
  // single slow round does not move the result.
  const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  // Fifty untimed requests first, so that start-up costs do not count towards the idle figure.
  for (let i = 0; i < 50; i++) await timedGet();
  const idleTimes: number[] = [];
  for (let i = 0; i < 7; i++) idleTimes.push(await timedGet());
  const idle = median(idleTimes);
  const most = server.app.settings.queryMaxResults;
  for (const [name, limit] of [
    ['an unlimited query', undefined],
    [`a query of limit ${most.toLocaleString('en')}`, most],
  ] as const) {
    const waits: number[] = [];
    let answer = { status: 0, bytes: 0 };
    for (let round = 0; round < 7; round++) {
      // `JSON.stringify` drops an undefined `limit`, so the unlimited query is sent with no such
      // field at all.
      const query = { collection: 'posts', orderBy: [{ field: 'createdAt', dir: 'desc' }], limit };
      // Left unawaited on purpose: the GET has to be sent while this query is still under way.
      const large = call('query', { query }, 'greedy');
      // One turn of the event loop gives the large request a head start over the GET.
      await new Promise((r) => setImmediate(r));
      waits.push(await timedGet());
      // Finishing the query here keeps rounds from overlapping. The status and size reported are
      // those of the last round.
      answer = await large;
    }
    const wait = median(waits);
    report(
      `a GET behind ${name} (answered ${answer.status}, ${answer.bytes.toLocaleString('en')} bytes)`,
      wait,
      idle,
      'idle GET',
      null,
    );
    console.log(`    waited ${wait.toFixed(1)} ms (goal ≤ 50 ms) ${wait <= 50 ? 'ok' : 'over goal'}`);
  }
  await server.close();
}
