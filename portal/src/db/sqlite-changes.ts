import type { Db } from '../db.js';
import type { Changes, RowKey, RowListener } from './changes.js';

const NAME = /^[a-z_][a-z0-9_]*$/;

/** The longest a commit by another connection stays unseen. */
export const FOREIGN_WRITE_CHECK_MS = 10;

/**
 * Tells in-memory caches about writes to the SQLite database.
 *
 * Writes through this connection are reported at once, from inside the
 * writing statement: temporary triggers (they live in this connection only,
 * never in the schema) call back into JavaScript for every row. Nothing that
 * writes a table can skip them, whether a service, a seed, a test or a later
 * module with its own statements.
 *
 * Writes through any other connection (the sqlite3 shell, another process)
 * cannot be seen that way; `sync()` notices them through `PRAGMA data_version`
 * and tells the `onForeignWrite` listeners, who must assume anything changed.
 * A cache calls `sync()` before it answers from memory.
 */
export class SqliteChanges implements Changes {
  private readonly watched = new Map<string, { keyColumn: string | null; listeners: RowListener[] }>();
  private readonly foreign: Array<() => void> = [];
  private readonly versionStmt;
  private version: number;
  private checkedAt = -Infinity;

  constructor(private readonly db: Db) {
    // Without it, a row that INSERT OR REPLACE deletes would go unreported. The
    // schema's own triggers (the order cards) write only a column that fires none.
    db.pragma('recursive_triggers = ON');
    db.function('portal_row_written', { deterministic: false, varargs: false }, (table: unknown, key: unknown) => {
      for (const listener of this.watched.get(String(table))?.listeners ?? []) listener(key as RowKey);
      return null;
    });
    this.versionStmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.version = this.versionStmt.get() as number;
  }

  /** The tables of the main database, for listeners that classify every one of them. */
  tables(): string[] {
    return this.db
      .prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all();
  }

  /**
   * Calls `listener` for every row inserted, updated or deleted in `table`,
   * with that row's `keyColumn` (or null when none is given).
   */
  onWrite(table: string, keyColumn: string | null, listener: RowListener): void {
    if (!NAME.test(table) || (keyColumn !== null && !NAME.test(keyColumn))) {
      throw new Error(`not a plain table or column name: ${table}.${String(keyColumn)}`);
    }
    const known = this.watched.get(table);
    if (known) {
      // One set of triggers per table reports one key column.
      if (known.keyColumn !== keyColumn) throw new Error(`${table} is already watched by ${String(known.keyColumn)}`);
      known.listeners.push(listener);
      return;
    }
    this.watched.set(table, { keyColumn, listeners: [listener] });
    const report = (row: 'NEW' | 'OLD') =>
      `SELECT portal_row_written('${table}', ${keyColumn === null ? 'NULL' : `${row}.${keyColumn}`});`;
    this.db.exec(`
      CREATE TEMP TRIGGER portal_written_${table}_insert AFTER INSERT ON main.${table} BEGIN ${report('NEW')} END;
      CREATE TEMP TRIGGER portal_written_${table}_update AFTER UPDATE ON main.${table} BEGIN ${report('OLD')} ${keyColumn === null ? '' : report('NEW')} END;
      CREATE TEMP TRIGGER portal_written_${table}_delete AFTER DELETE ON main.${table} BEGIN ${report('OLD')} END;
    `);
  }

  onForeignWrite(listener: () => void): void {
    this.foreign.push(listener);
  }

  /**
   * Tells the foreign-write listeners if another connection has committed
   * since the last check. The check costs a read transaction (two file locks
   * in WAL mode), which was the largest part of a cached answer's own work,
   * so it runs at most once every FOREIGN_WRITE_CHECK_MS: a commit made by
   * the sqlite3 shell or another process is seen by every request that
   * arrives that long after it. This connection's own writes are reported at
   * once, by the triggers.
   */
  sync(): void {
    const now = performance.now();
    if (now - this.checkedAt < FOREIGN_WRITE_CHECK_MS) return;
    this.checkedAt = now;
    const version = this.versionStmt.get() as number;
    if (version === this.version) return;
    this.version = version;
    for (const listener of this.foreign) listener();
  }
}
