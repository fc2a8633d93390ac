import path from 'node:path';
import { StartupError } from '../errors.ts';

// Turns what SQLite or the file system says about a database file that cannot be used
// into one line naming the file and what to do about it.

export function databaseFileError(err: unknown, file: string): StartupError {
  const code = String((err as { code?: unknown })?.code ?? '');
  const folder = path.dirname(file);
  if (code === 'SQLITE_NOTADB') {
    return new StartupError(
      `${file} is not a SQLite database (or its first page is damaged). Move it aside to start with an empty database, or restore it from a backup.`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return new StartupError(`${file} is damaged (${(err as Error).message}). Restore it from a backup, or move it aside to start with an empty database.`);
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new StartupError(
      `Cannot open ${file} for writing: the folder ${folder} or the file is read-only or not accessible. Give the server a writable folder with DATA_DIR.`,
    );
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return new StartupError(`Cannot read or write ${file} (${(err as Error).message}). Check the disk and the file, or restore it from a backup.`);
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return new StartupError(`The disk holding ${file} is full. Free some space and start again.`);
  return new StartupError(`Cannot use the database ${file}: ${(err as Error)?.message ?? String(err)}.`);
}

/** The first lines of a failed PRAGMA quick_check, as one line. */
export function damagedFileError(file: string, problems: string[]): StartupError {
  const shown = problems.slice(0, 2).join('; ') + (problems.length > 2 ? `; and ${problems.length - 2} more` : '');
  return new StartupError(`${file} is damaged (quick_check: ${shown}). Restore it from a backup, or move it aside to start with an empty database.`);
}
