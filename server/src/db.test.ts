/*
 * These tests run the `Db` interface against real databases: file permissions, statements queued
 * in a transaction, rows read as lists, and transactions that share one commit. Apart from the
 * permission test, the suites repeat for each entry of `ENGINES`, with branches where SQLite and
 * PostgreSQL differ. Databases are created fresh in a temporary folder or through
 * `newPostgresDatabase`, and a database is closed before its folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { type Db, openDatabase, sqliteOf } from './db';
import { openPostgres } from './db/postgres';

/**
 * Drops the file type and keeps the nine permission bits: 0o100644 becomes 0o644.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is the server’s alone, with its database files, even when it was made open before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    try {
      // A folder and database left readable by everyone, as an older server or a copy made them.
      fs.chmodSync(dataDir, 0o755);
      const file = path.join(dataDir, 'vornel.sqlite');
      fs.writeFileSync(file, '');
      // As the file already exists, the mode `openSqlite` passes when opening it has no effect;
      // only its `chmodSync` can narrow 0o644 to 0o600.
      fs.chmodSync(file, 0o644);
      const db = openDatabase(dataDir);
      // The write makes SQLite create the -wal and -shm files checked below.
      await db.exec('CREATE TABLE t (v); INSERT INTO t VALUES (1)');
      expect(modeOf(dataDir)).toBe(0o700);
      // These checks must come before `close`, because SQLite removes the -wal and -shm files when
      // the last connection closes. Comparing the name along with the mode makes a failure say
      // which file it was.
      for (const name of ['vornel.sqlite', 'vornel.sqlite-wal', 'vornel.sqlite-shm'])
        expect({ name, mode: modeOf(path.join(dataDir, name)) }).toEqual({ name, mode: 0o600 });
      await db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('statements queued in a transaction (%s)', (engine) => {
  let db: Db;
  let dataDir: string;
  // The tests of this suite share one table, so those that store rows use a key prefix of their
  // own and read back only that through `stored`.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    db = openDatabase(dataDir, { url: engine === 'postgres' ? newPostgresDatabase() : null });
    await db.exec('CREATE TABLE q (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const stored = (prefix: string) =>
    db.prepare('SELECT k, v FROM q WHERE k LIKE ? ORDER BY k').all(`${prefix}%`);

  it('run in order with the awaited ones and are stored with the transaction', async () => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    const bump = db.prepare('UPDATE q SET v = v * 10 WHERE k = ?');
    let seen: unknown;
    await db.transaction(async () => {
      put.queue('order-a', 1);
      bump.queue('order-a');
      // The awaited read has to see both queued statements before it: 1 is inserted, then
      // multiplied to 10.
      seen = await db.prepare('SELECT v FROM q WHERE k = ?').pluck().get('order-a');
      // No awaited statement follows these two, so the commit itself must carry them: 2 becomes
      // 20.
      put.queue('order-b', 2);
      bump.queue('order-b');
    })();
    expect(seen).toBe(10);
    expect(await stored('order-')).toEqual([
      { k: 'order-a', v: 10 },
      { k: 'order-b', v: 20 },
    ]);
  });

  it.each([
    ['the commit', false],
    ['an awaited statement after it', true],
  ])('that fail make the transaction fail with their own error at %s, storing nothing', async (_, read) => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    const prefix = `fail-${String(read)}-`;
    // Stored before the transaction starts, this row makes the second queued insert break the
    // primary key, and it must survive the rollback with its value 0.
    await put.run(`${prefix}taken`, 0);
    const failing = db.transaction(async () => {
      put.queue(`${prefix}1`, 1);
      put.queue(`${prefix}taken`, 2);
      put.queue(`${prefix}3`, 3);
      // On PostgreSQL this read follows the failed insert and must report that insert's error, not
      // the complaint that the transaction is aborted. On SQLite `queue` has already thrown at the
      // duplicate, so this line is not reached.
      if (read) await db.prepare('SELECT count(*) FROM q').pluck().get();
    });
    const error = await failing().catch((e: unknown) => e);
    // The two spellings cover the engines: SQLite writes "UNIQUE constraint failed", PostgreSQL
    // "unique constraint".
    expect(String((error as Error).message)).toMatch(/unique|UNIQUE/);
    expect(await stored(prefix)).toEqual([{ k: `${prefix}taken`, v: 0 }]);
  });

  it('that fail inside a savepoint undo the savepoint alone', async () => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    await db.transaction(async () => {
      put.queue('save-outer', 1);
      await db
        .transaction(async () => {
          put.queue('save-inner', 2);
          // Collides with the row queued by the outer transaction, so the savepoint is undone and
          // takes "save-inner" with it.
          put.queue('save-outer', 3);
        })()
        .catch(() => {});
      // The inner error was caught, so the outer transaction must still accept work. PostgreSQL
      // refuses further statements after an error until it has rolled back to the savepoint.
      put.queue('save-after', 4);
    })();
    expect(await stored('save-')).toEqual([
      { k: 'save-after', v: 4 },
      { k: 'save-outer', v: 1 },
    ]);
  });

  it('need a transaction', async () => {
    const put = (on: Db) => on.prepare('INSERT INTO q (k, v) VALUES (?, ?)').queue('alone', 1);
    // `queue` returns no promise and throws at once, hence the wrapping function. Holding a
    // connection, as in the next check, is not a transaction either; there the async callback
    // turns the throw into a rejection.
    expect(() => put(db)).toThrow(/transaction/);
    await expect(db.connection(async (held) => put(held))).rejects.toThrow(/transaction/);
  });
});

describe.each(ENGINES)('rows read as lists (%s)', (engine) => {
  it('hold the columns in the order selected, with the values objects hold, beside the same statement as objects', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    const db = openDatabase(dataDir, { url: engine === 'postgres' ? newPostgresDatabase() : null });
    try {
      await db.exec('CREATE TABLE r (k TEXT PRIMARY KEY, n BIGINT NOT NULL, t TEXT)');
      const put = db.prepare('INSERT INTO r (k, n, t) VALUES (?, ?, ?)');
      // Too large for a 32-bit integer but below 2^53, so a JavaScript number holds it exactly.
      await put.run('b', 1_766_000_000_000_123, null);
      await put.run('a', 2, 'é 😀');
      // The selected order (t, id, n) differs from the table's (k, n, t), so lists built in table
      // order would fail.
      const sql = 'SELECT t, k AS id, n FROM r WHERE n > ? ORDER BY k';
      // The same text as objects and as lists, in turn: on PostgreSQL they share one prepared statement.
      expect(await db.prepare(sql).all(0)).toEqual([
        { t: 'é 😀', id: 'a', n: 2 },
        { t: null, id: 'b', n: 1_766_000_000_000_123 },
      ]);
      const lists = db.prepare(sql).raw();
      expect(await lists.all(0)).toEqual([
        ['é 😀', 'a', 2],
        [null, 'b', 1_766_000_000_000_123],
      ]);
      // `n > 2` leaves out row "a", whose n is 2, so the first row is "b".
      expect(await lists.get(2)).toEqual([null, 'b', 1_766_000_000_000_123]);
      expect(await lists.all(1e18)).toEqual([]);
      // Reading objects again after the lists shows that `raw()` did not change the mode of other
      // statements with the same text.
      expect(await db.prepare(sql).get(2)).toEqual({ t: null, id: 'b', n: 1_766_000_000_000_123 });
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('transactions joined in one turn (%s)', (engine) => {
  const open = () => {
    if (engine === 'postgres') return { db: openPostgres(newPostgresDatabase()), done: () => {} };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    return { db: openDatabase(dataDir), done: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  };

  it('each stands or falls alone, and none is answered before it is stored', async () => {
    const { db, done } = open();
    let reader: Database.Database | null = null;
    try {
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      const count = db.prepare('SELECT count(*) AS n FROM t WHERE k = ?').pluck();
      const insert = db.prepare('INSERT INTO t (k) VALUES (?)');
      // What another connection sees: the database file itself, or PostgreSQL outside the transaction.
      if (engine === 'sqlite') reader = new Database(sqliteOf(db).name, { readonly: true });
      // On SQLite this must be a second connection: asked through `db` inside the transaction, the
      // count would include rows not yet committed.
      const outside = async (k: string) =>
        Number(
          reader ? reader.prepare('SELECT count(*) FROM t WHERE k = ?').pluck().get(k) : await count.get(k),
        );
      const seenDuring: number[] = [];
      const add = db.transaction(async (k: string, fault: 'none' | 'thrown' | 'duplicate') => {
        await insert.run(k);
        // The first insert succeeded, so undoing this member means removing a row already written,
        // not just refusing one.
        if (fault === 'duplicate') await insert.run(k);
        if (fault === 'thrown') throw new Error(`refused ${k}`);
        // On SQLite the earlier members of the turn are done but not yet stored.
        if (k === 'e' && engine === 'sqlite') seenDuring.push(await outside('a'));
        return k;
      });
      const cases = [
        { k: 'a', fault: 'none', stored: true },
        { k: 'b', fault: 'thrown', stored: false },
        { k: 'c', fault: 'duplicate', stored: false },
        { k: 'd', fault: 'none', stored: true },
        { k: 'e', fault: 'none', stored: true },
      ] as const;
      // `map` makes all five calls without awaiting between them, so on SQLite they join one group
      // before its transaction begins.
      const outcomes = await Promise.all(
        cases.map(({ k, fault }) =>
          add.grouped(k, fault).then(
            async () => ({ k, stored: true, seen: await outside(k) }),
            async () => ({ k, stored: false, seen: await outside(k) }),
          ),
        ),
      );
      // Each outcome looks from outside as soon as its call settles: 1 for a stored key, 0 for a
      // failed one.
      expect(outcomes).toEqual(cases.map(({ k, stored }) => ({ k, stored, seen: stored ? 1 : 0 })));
      if (engine === 'sqlite') {
        // While "e" ran, "a" had finished its savepoint but was still invisible outside. With a
        // transaction for each call the count would be 1.
        expect(seenDuring).toEqual([0]);
        // A statement asked after a call of the turn waits for it, as for a transaction open.
        const pending = add.grouped('g', 'none');
        // `pending` must not be awaited first: the read is asked while the group is still forming,
        // and `when` holds it back until the group is done.
        expect(await count.get('g')).toBe(1);
        await pending;
      }
      // Inside a transaction, a joined call is a part of that one, at once.
      const outer = db.transaction(async () => {
        // On SQLite, joining a new group here would never end: the group would wait for the open
        // transaction, and that one for this call. It becomes a savepoint instead.
        await add.grouped('f', 'none');
        throw new Error('the outer one fails');
      });
      await expect(outer()).rejects.toThrow('the outer one fails');
      // The joined call itself succeeded, yet its row goes with the outer rollback.
      expect(await outside('f')).toBe(0);
    } finally {
      reader?.close();
      await db.close();
      done();
    }
  });

  it.runIf(engine === 'sqlite')('fails every member of the turn when the database is full', async () => {
    const { db, done } = open();
    try {
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
      const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
      const add = db.transaction((k: string, bytes: number) => insert.run(k, 'x'.repeat(bytes)));
      const sqlite = sqliteOf(db);
      // Leaves room for four more pages. At 4096 bytes a page, the 200,000 bytes of "b" need about
      // 49, while the small rows fit.
      sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true })) + 4}`);
      // SQLite ends the whole transaction on a full database: the members before the one that
      // overflowed are lost with it, and those after it never run.
      const outcomes = await Promise.allSettled([
        add.grouped('a', 10),
        add.grouped('b', 200_000),
        add.grouped('c', 10),
      ]);
      // "a" had succeeded in its savepoint and "c" never ran, but `runGroup` rejects both with the
      // error that ended the transaction.
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(outcomes.map((o) => (o as PromiseRejectedResult).reason.code)).toEqual([
        'SQLITE_FULL',
        'SQLITE_FULL',
        'SQLITE_FULL',
      ]);
      expect(await db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
      // The next turn's transaction goes on as usual.
      await Promise.all([add.grouped('d', 10), add.grouped('e', 10)]);
      // The page limit still holds; these two rows are small enough to fit under it.
      expect(await db.prepare('SELECT k FROM t ORDER BY k').pluck().all()).toEqual(['d', 'e']);
    } finally {
      await db.close();
      done();
    }
  });
});
