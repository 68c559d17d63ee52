import type { Db } from '../db.js';

export type SeedValue = string | number | null;
export type SeedRow = Record<string, SeedValue>;

const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * Inserts rows into one table, in order, with one statement built from the
 * first row's columns; returns each row's new id. Every row must name the
 * same columns: a value under a column the first row lacks would otherwise
 * be dropped without a word.
 */
export function insertRows(db: Db, table: string, rows: readonly SeedRow[]): number[] {
  const [first] = rows;
  if (!first) return [];
  const columns = Object.keys(first);
  for (const name of [table, ...columns]) {
    if (!NAME.test(name)) throw new Error(`not a plain column or table name: ${name}`);
  }
  const shape = [...columns].sort().join();
  for (const row of rows) {
    if (Object.keys(row).sort().join() !== shape) throw new Error(`${table}: every row must name the columns ${shape}`);
  }
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  return rows.map((row) => Number(statement.run(row).lastInsertRowid));
}

/** One row per item, inserted in order; each item comes back with its new id. */
export function insertEach<T>(
  db: Db,
  table: string,
  items: readonly T[],
  row: (item: T, index: number) => SeedRow,
): { item: T; id: number }[] {
  const ids = insertRows(db, table, items.map(row));
  return items.map((item, i) => ({ item, id: ids[i] as number }));
}
