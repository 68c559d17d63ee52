// Types for the import script's exported steps, so its tests are checked.

export type ImportedNode = { text: string; value: string; list?: ImportedNode[] };
/**
 * `where` holds the node's JSON path or CSV line for problem messages; importTable strips it from
 * its tree.
 */
export type ReadNode = ImportedNode & { where: string; list?: ReadNode[] };

export const SOURCE_NAME: string;
export const NAME_MAX: number;
export function readJsonTable(text: string): { tree: ReadNode[]; problems: string[] };
export function readCsvTable(text: string): { tree: ReadNode[]; problems: string[] };
export function treeProblems(tree: ReadNode[]): string[];
/**
 * `tree` and `files` are present only when `problems` is empty; writing them is left to the
 * caller.
 */
export function importTable(
  bytes: Buffer,
  kind: 'json' | 'csv',
): { problems: string[]; tree?: ImportedNode[]; files?: Record<string, string | Buffer> };
