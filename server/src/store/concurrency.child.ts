// One server node's worth of members acting at once, for the concurrency test: opens the store on
// the given PostgreSQL database with Vornel's derive hook and policy, says "ready", and on "go"
// races the other nodes, as the server, to make the same new documents, then has each of its
// members follow the star, save the hot post and comment on it, one commit each.

import { createInterface } from 'node:readline';
import { arrayUnion, Timestamp } from '@protocol/values';
import { openPostgres } from '../db/postgres';
import { vornelDerivedFields } from '../policy/derived';
import { vornelPolicy } from '../policy/rules';
import { comment, entry, setWrite } from '@testkit/fixtures';
import { DocumentStore, type Write } from './documents';

const [url, node, members, races] = process.argv.slice(2);
const store = await DocumentStore.open(openPostgres(url), {
  derive: vornelDerivedFields({ notifications: true }),
});
const policy = vornelPolicy({ clockSkewMs: 300_000, notificationsPerMinute: 10 });

const as = (uid: string, writes: Write[]) =>
  store.commit(
    writes,
    (write, before, after, lookup) => {
      if (!policy({ uid }, { kind: 'write', path: write.path, write, before, after }, lookup)) {
        throw new Error(`${uid} may not write ${write.path}`);
      }
    },
    uid,
  );

const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  if (line !== 'go') continue;
  for (let r = 0; r < Number(races); r++) {
    await store.commit([
      { kind: 'set', path: `races/r${r}`, data: { nodes: arrayUnion(node) }, merge: true, mergeFields: null },
      { kind: 'set', path: `races/r${r}/by/n${node}`, data: { n: r }, merge: false, mergeFields: null },
    ]);
  }
  for (let k = 0; k < Number(members); k++) {
    const uid = `m${node}x${k}`;
    await as(uid, [
      setWrite(`users/${uid}/following/star`, entry('star', 'star')),
      setWrite(`users/star/followers/${uid}`, entry(uid, uid)),
    ]);
    await as(uid, [
      { kind: 'update', path: 'posts/hot', data: { updatedAt: Timestamp.now(), savers: arrayUnion(uid) } },
    ]);
    await as(uid, [setWrite(`posts/hot/postComments/${uid}`, comment(uid))]);
  }
  process.exit(0);
}
