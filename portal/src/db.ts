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
    const rebuilds = m.autoincrement ?? [];
    // Dropping a table that others reference would delete or cascade from their rows;
    // the pragma is a no-op inside a transaction, so it goes around it.
    if (rebuilds.length > 0) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        for (const table of rebuilds) rebuildWithAutoincrement(db, table);
        if (rebuilds.length > 0 && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${m.id} left rows whose references point nowhere`);
        }
        record.run(m.id, m.name, new Date().toISOString());
      })();
    } finally {
      if (rebuilds.length > 0) db.pragma('foreign_keys = ON');
    }
    applied.push(m.id);
  }
  return { fresh, applied };
}

/**
 * Rebuilds a table with `id INTEGER PRIMARY KEY AUTOINCREMENT`, the way
 * SQLite documents for changes ALTER TABLE cannot make: a new table from the
 * stored definition, the rows copied with their ids, the old one dropped, the
 * new one renamed, its indexes and triggers made again. The copy sets the
 * table's sequence to its largest id.
 */
function rebuildWithAutoincrement(db: Db, table: string): void {
  const definition = db.prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table);
  const primaryKey = /\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/;
  const head = new RegExp(`^CREATE TABLE "?${table}"?`);
  if (!definition || !primaryKey.test(definition) || !head.test(definition)) {
    throw new Error(`${table} has no id INTEGER PRIMARY KEY to make AUTOINCREMENT`);
  }
  const rebuilt = `${table}_rebuilt`;
  const extras = db
    .prepare<[string], string>("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all(table);
  const columns = db
    .prepare<[string], string>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .pluck()
    .all(table)
    .map((c) => `"${c}"`)
    .join(', ');
  db.exec(definition.replace(primaryKey, 'id INTEGER PRIMARY KEY AUTOINCREMENT').replace(head, `CREATE TABLE "${rebuilt}"`));
  db.exec(`INSERT INTO "${rebuilt}" (${columns}) SELECT ${columns} FROM "${table}"`);
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`);
  for (const sql of extras) db.exec(sql);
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
