import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations.js';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when no migration had been applied before this open: a brand-new database. */
  fresh: boolean;
  /** Ids applied by this open, in order. */
  applied: number[];
}

/**
 * Opens (creating if needed) the portal database and brings its schema up to date.
 * FULL sync because a lost registration or password change is worse than a slower write.
 */
export function openDatabase(file: string, migrations: Migration[] = defaultMigrations): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    const result = migrate(db, migrations);
    return { db, ...result };
  } catch (err) {
    db.close();
    throw err;
  }
}

export function migrate(db: Db, migrations: Migration[]): { fresh: boolean; applied: number[] } {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[],
  );
  const fresh = done.size === 0;
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return { fresh, applied };
}

function checkOrder(migrations: Migration[]): void {
  let last = 0;
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= last) {
      throw new Error(`migration ids must be ascending integers: ${m.id} after ${last}`);
    }
    last = m.id;
  }
}
