// Account search against the real server: which member documents each search finds, by prefix of
// the right field, in pages, whatever the member types.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { storeClient } from '@testkit/storeClient';
import { member } from '@testkit/fixtures';
import { useCloudStore } from './collections/base';
import { type SearchField, searchAccounts } from './search';

let server: TestServer;

/** [uid, full name, user name] */
const MEMBERS: [string, string, string][] = [
  ['u1', 'Anna Berg', 'zed_anna'],
  ['u2', 'Andrés Ölund', 'an_dres'],
  ['u3', 'Ölund Kaya', 'olund'],
  ['u4', 'Анна Петрова', 'anya'],
  ['u5', 'Bo Chen', 'andy.b'],
  ['u6', 'An😀 Smile', 'smile'],
  ['u7', '100% Real_Name "Q" \\ back', 'pct'],
];

beforeAll(async () => {
  server = await startTestServer();
  await server.app.store.commit(
    MEMBERS.map(([uid, fullName, userName]) => ({
      kind: 'set' as const,
      path: `users/${uid}`,
      data: member(uid, fullName, userName),
      merge: false,
      mergeFields: null,
    })),
  );
  // A document the server never saw written, as if from before it kept the search fields.
  await server.app.db
    .prepare(
      `UPDATE docs SET data = json_remove(data, '$.nameLower') WHERE id = 'u5' AND coll = (SELECT id FROM collections WHERE path = 'users')`,
    )
    .run();
  useCloudStore(storeClient(server.url, 'u1'));
});
afterAll(() => server.close());

const found = async (field: SearchField, text: string) =>
  (await searchAccounts(field, text)).accounts.map((a) => a.id).sort();

describe('searchAccounts', () => {
  it.each<[SearchField, string, string[]]>([
    // Suggestions: full names that begin with the text, any case; never a document without nameLower.
    ['nameLower', 'An', ['u1', 'u2', 'u6']],
    ['nameLower', 'ANNA', ['u1']],
    ['nameLower', 'ö', ['u3']],
    ['nameLower', 'анн', ['u4']],
    ['nameLower', 'Bo', []],
    ['nameLower', 'an😀', ['u6']],
    ['nameLower', '', ['u1', 'u2', 'u3', 'u4', 'u6', 'u7']],
    // Results: user names that begin with the text; an empty text lists every account.
    ['userNameLower', 'An', ['u2', 'u4', 'u5']],
    ['userNameLower', 'AN_', ['u2']],
    ['userNameLower', 'zed', ['u1']],
    ['userNameLower', '', ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']],
  ])('%s beginning with "%s"', async (field, text, ids) => {
    expect(await found(field, text)).toEqual(ids);
  });

  it.each([
    ['%', []],
    ['_', []],
    ['100%', ['u7']],
    ['100% real_', ['u7']],
    ['100% real_name "q" \\', ['u7']],
    ["'", []],
    ['\\', []],
    ['😀', []],
    ['a'.repeat(500), []],
  ])('matches "%s" as plain text by prefix, never as a pattern', async (text, ids) => {
    expect(await found('nameLower', text)).toEqual(ids);
    expect(await found('userNameLower', text)).toEqual([]);
  });

  it('reads every match once, page after page, in the field order', async () => {
    for (const field of ['nameLower', 'userNameLower'] as const) {
      const seen: string[] = [];
      let page = await searchAccounts(field, '', null, 2);
      seen.push(...page.accounts.map((a) => a.id));
      while (page.next) {
        expect(page.accounts).toHaveLength(2);
        page = await searchAccounts(field, '', page.next, 2);
        seen.push(...page.accounts.map((a) => a.id));
      }
      expect(seen).toEqual((await searchAccounts(field, '', null, 100)).accounts.map((a) => a.id));
      expect(new Set(seen).size).toBe(field === 'nameLower' ? 6 : 7);
    }
  });
});
