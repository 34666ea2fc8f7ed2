// The policy's table of fields, walked: every field a member is not served is refused to members'
// queries in every form (the field, a part of it, the map holding it; filtered, ordered, ordered
// from or to a cursor) over HTTP and live; what the server derives is what the table says; and
// the rules shipped for the hosted store name every field the table keeps from members.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '@testkit/server';
import { collect, storeClient, type Query, type VornelStore } from '@testkit/storeClient';
import { comment, member, post, report, reset } from '@testkit/fixtures';
import { arrayUnion, type ValueMap } from '@protocol/values';
import { ENGINES, startServerOn } from '@testkit/engines';
import { FIELD_TABLE, fieldsNotServed, fieldsWrittenBy, type TableCollection } from './fieldTable';
import { derivedFieldsOf } from './derived';

const COLLECTIONS = Object.keys(FIELD_TABLE) as TableCollection[];

/** The collection a table's kind names, in the test's world. */
const pathOf = (collection: TableCollection) => collection.replace('{p}', 'pub');

/** Each way a query may name a field: itself, a part of it, and every map that holds it. */
function formsOf(field: string): string[] {
  const keys = field.split('.');
  const holders = keys.slice(0, -1).map((_, i) => keys.slice(0, i + 1).join('.'));
  return [field, `${field}.part`, ...holders];
}

type Ask = (q: Query, field: string) => Query;

const ASKS: [string, Ask][] = [
  ['an equality', (q, f) => q.where(f, '==', 'a guess')],
  ['a list left out', (q, f) => q.where(f, 'not-in', ['bob'])],
  ['a member in a list', (q, f) => q.where(f, 'array-contains', 'a guess')],
  ['a range', (q, f) => q.where(f, '>=', '+44').limit(1)],
  ['an order', (q, f) => q.orderBy(f).limit(2)],
  ['an order, newest first', (q, f) => q.orderBy(f, 'desc')],
  ['an order from a cursor', (q, f) => q.orderBy(f).startAt('+44').limit(1)],
  ['an order up to a cursor', (q, f) => q.orderBy(f).endAt('+45').limit(1)],
];

/** The first live answer, or the listen's error. */
async function listen(q: Query): Promise<unknown> {
  const live = collect(q);
  try {
    return await live.next();
  } finally {
    live.stop();
  }
}

const denied = { code: 'permission-denied' };

describe.each(ENGINES)('the table of fields (%s)', (engine) => {
  let server: TestServer;
  const clients = new Map<string, VornelStore>();
  const as = (uid: string) => {
    if (!clients.has(uid)) clients.set(uid, storeClient(server.url, uid));
    return clients.get(uid)!;
  };

  const withPhone = (uid: string, phoneNumber: string): ValueMap => {
    const record = member(uid, uid);
    return { ...record, address: { ...(record.address as ValueMap), phoneNumber } };
  };

  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());
  beforeEach(() =>
    reset(server, {
      'users/alice': {
        ...withPhone('alice', '+44 7700 900123'),
        reported: true,
        reporters: [report('bob', 'alice')],
      },
      'users/mallory': withPhone('mallory', '+44 7700 900000'),
      'posts/pub': { ...post('alice', false), reported: true, reporters: [report('bob', 'pub')] },
      'posts/pub/postComments/c1': { ...comment('bob'), reported: true, reporters: [report('alice', 'c1')] },
    }),
  );

  const refusals = COLLECTIONS.flatMap((collection) =>
    fieldsNotServed(collection, 'member').flatMap((field) =>
      formsOf(field).map((form) => ({ collection, field, form })),
    ),
  );

  // alice is served her own email and phone number, yet a query may find anyone's record: her
  // queries are refused as any member's.
  it.each(refusals)('$collection: no member asks by $form', async ({ collection, form }) => {
    for (const uid of ['alice', 'mallory'])
      for (const [how, ask] of ASKS) {
        const query = () => ask(as(uid).collection(pathOf(collection)), form);
        await expect(query().get(), `${uid}, ${how}, HTTP`).rejects.toMatchObject(denied);
        await expect(listen(query()), `${uid}, ${how}, live`).rejects.toMatchObject(denied);
      }
  });

  // The refusals are the table's, not a blanket one: the same asks of a field every member is
  // served, the time the feeds order by, are answered.
  it.each(COLLECTIONS)('%s: the same asks of a served field are answered', async (collection) => {
    for (const [how, ask] of ASKS) {
      const query = () => ask(as('mallory').collection(pathOf(collection)), 'createdAt');
      await expect(query().get(), `${how}, HTTP`).resolves.toBeDefined();
      await expect(listen(query()), `${how}, live`).resolves.toBeDefined();
    }
  });

  it('a guess written into one’s own phone number cannot be ordered against another’s', async () => {
    // The attack: write a guess, order every member by phone number and see on which side of the
    // victim it lands. Writing one's own number stays allowed; every ordering by it is refused.
    await as('mallory').doc('users/mallory').update({ 'address.phoneNumber': '+44 7700 900100' });
    const byPhone = () => as('mallory').collection('users').orderBy('address.phoneNumber').limit(3);
    await expect(byPhone().get()).rejects.toMatchObject(denied);
    await expect(listen(byPhone())).rejects.toMatchObject(denied);
    await expect(
      as('mallory').collection('users').orderBy('address').startAt({ phoneNumber: '+44 7700 9001' }).get(),
    ).rejects.toMatchObject(denied);
  });

  it('an owner cannot plant reports in its own post to order against another’s', async () => {
    // The attack: a made-up report in one's own post, ordered by `reporters` against a post that
    // holds a real one, tells the real report's reason and reporter a step at a time.
    await as('mallory').doc('posts/mine').set(post('mallory', false));
    const planted = { reported: true, reporters: [report('bob', 'mine')] };
    await expect(as('mallory').doc('posts/mine').update(planted)).rejects.toMatchObject(denied);
    await expect(
      as('mallory')
        .doc('posts/mine')
        .update({ reporters: arrayUnion(report('bob', 'mine')) }),
    ).rejects.toMatchObject(denied);
    const byReports = () => as('mallory').collection('posts').orderBy('reporters').limit(2);
    await expect(byReports().get()).rejects.toMatchObject(denied);
    await expect(listen(byReports())).rejects.toMatchObject(denied);
  });
});

describe('the table and what reads it', () => {
  it.each(COLLECTIONS)('%s: the server derives exactly the fields the table says it does', (collection) => {
    expect(derivedFieldsOf(collection).sort()).toEqual(fieldsWrittenBy(collection, 'derived').sort());
  });

  const rules = readFileSync(new URL('../../../firebase/firestore.rules', import.meta.url), 'utf8');
  const ruleName = (collection: TableCollection) => collection.split('/').pop()!;

  it.each(COLLECTIONS)(
    '%s: the hosted store’s rules name the fields members are not served',
    (collection) => {
      const line = rules.match(new RegExp(`not served to members in ${ruleName(collection)}: (.*)`));
      expect(line?.[1].split(', ').sort()).toEqual(fieldsNotServed(collection, 'member').sort());
    },
  );

  it.each(COLLECTIONS)(
    '%s: the hosted store’s rules keep counters and reports from members',
    (collection) => {
      const fixed = rules.match(new RegExp(`'${ruleName(collection)}': \\[([^\\]]*)\\]`))?.[1] ?? '';
      const named = fixed.split(',').map((f) => f.trim().replace(/'/g, ''));
      // Search names the hosted store cannot derive are checked as the exact lower-cased names.
      const searchNames = ['userNameLower', 'nameLower'];
      const kept = [
        ...fieldsWrittenBy(collection, 'server'),
        ...fieldsWrittenBy(collection, 'reporters'),
        ...fieldsWrittenBy(collection, 'derived').filter((f) => !searchNames.includes(f)),
      ];
      expect(named.sort()).toEqual(kept.sort());
      for (const field of fieldsWrittenBy(collection, 'self'))
        expect(rules).toContain(`onlyMeChanged('${field}'`);
    },
  );
});
