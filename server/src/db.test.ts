import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is the server’s alone, with its database files, even when it was made open before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    try {
      // A folder and database left readable by everyone, as an older server or a copy made them.
      fs.chmodSync(dataDir, 0o755);
      const file = path.join(dataDir, 'vornel.sqlite');
      fs.writeFileSync(file, '');
      fs.chmodSync(file, 0o644);
      const db = openDatabase(dataDir);
      await db.exec('CREATE TABLE t (v); INSERT INTO t VALUES (1)');
      expect(modeOf(dataDir)).toBe(0o700);
      for (const name of ['vornel.sqlite', 'vornel.sqlite-wal', 'vornel.sqlite-shm'])
        expect({ name, mode: modeOf(path.join(dataDir, name)) }).toEqual({ name, mode: 0o600 });
      await db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
