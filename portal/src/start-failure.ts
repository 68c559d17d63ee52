import { SettingsError } from './settings.js';

/**
 * The one-line message of a start that failed for a reason the operator can
 * mend (a setting, the database file, the port), or null for a fault of the
 * portal's own, whose stack trace is worth printing.
 */
export function startFailure(err: unknown, at: { dbFile: string; port: number }): string | null {
  if (err instanceof SettingsError) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  const { syscall, path } = (err ?? {}) as { syscall?: unknown; path?: unknown };
  const where = typeof path === 'string' ? path : at.dbFile;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${at.port} is in use by another program: stop it, or choose another port with --port (PORT)`;
    case 'EACCES':
      if (syscall === 'listen') return `port ${at.port} may not be used by this user: choose one above 1023 with --port (PORT)`;
      return `${where}: no permission to create or open it`;
    case 'ENOTDIR':
    case 'EEXIST':
      // mkdir of a database's or the upload area's folder, where a file stands on the path.
      return `${where}: a file stands where a folder is needed: choose another path (--db, --upload-dir)`;
    case 'SQLITE_NOTADB':
      return `PORTAL_DB ${at.dbFile} is not an SQLite database: name the portal's database, or a new file`;
    case 'SQLITE_CANTOPEN':
      return `PORTAL_DB ${at.dbFile} cannot be opened as a file (is it a folder?)`;
    default:
      return null;
  }
}
