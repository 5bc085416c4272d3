import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/storage/openDatabase';
import { freshDatabase } from '../support/postgresCluster';

describe('the database setting', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-open-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    'postgres://velmora:secret@db.internal:5432/velmora',
    'postgresql://db.internal/velmora',
  ])('takes %s as a PostgreSQL address', (url) => {
    expect(loadConfig({ VELMORA_DATABASE_URL: url }).database).toEqual({ url, poolSize: 10 });
  });

  it.each([
    {
      what: 'another database',
      env: { VELMORA_DATABASE_URL: 'mysql://velmora:secret@db/velmora' },
      error: /postgres:\/\//,
    },
    {
      what: 'an address without scheme',
      env: { VELMORA_DATABASE_URL: 'db.internal:5432' },
      error: /postgres:\/\//,
    },
    {
      what: 'an empty pool',
      env: { VELMORA_DATABASE_POOL_SIZE: '0' },
      error: /POOL_SIZE must be from 1 to 1000/,
    },
  ])('refuses $what at start, without repeating a password', ({ env, error }) => {
    expect(() => loadConfig(env)).toThrow(error);
    expect(() => loadConfig(env)).not.toThrow(/secret/);
  });

  it('opens the SQLite file of the data folder when no address is set', async () => {
    const db = await openDatabase(loadConfig({ VELMORA_DATA_DIR: dataDir }), console);
    try {
      expect(db.dialect).toBe('sqlite');
      await db.execute('CREATE TABLE here (id INTEGER)');
      expect(fs.existsSync(path.join(dataDir, 'velmora.db'))).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('opens PostgreSQL at the address when one is set', async () => {
    const url = await freshDatabase();
    const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_DATABASE_URL: url });
    const db = await openDatabase(config, console);
    try {
      expect(db.dialect).toBe('postgres');
      expect(await db.query('SELECT current_database() AS name')).toEqual([
        { name: new URL(url).pathname.slice(1) },
      ]);
    } finally {
      await db.close();
    }
  });
});
