/** The key column of a written row (`OLD` and `NEW` both, for an update), or null. */
export type RowKey = number | string | bigint | null;
export type RowListener = (key: RowKey) => void;

/**
 * How the in-memory caches (kept replies, sessions, search rows) learn of
 * writes to the store. The SQLite store supplies `SqliteChanges`; another
 * store supplies its own, and the caches stay as they are.
 *
 * It must report every write to every table, whoever makes it: a write it
 * misses leaves a cache answering from stale rows.
 */
export interface Changes {
  /** The store's tables, for listeners that classify every one of them. */
  tables(): string[];
  /**
   * Calls `listener` for every row inserted, updated or deleted in `table`,
   * with that row's `keyColumn` (or null when none is given), before the
   * writing statement returns. A table reports one key column to all its
   * listeners.
   */
  onWrite(table: string, keyColumn: string | null, listener: RowListener): void;
  /** Called after a write that could not be reported row by row: anything may have changed. */
  onForeignWrite(listener: () => void): void;
  /** Run before a cache answers from memory, to report such writes made since the last run. */
  sync(): void;
}
