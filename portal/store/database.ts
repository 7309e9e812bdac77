import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import { MIGRATIONS } from './migrations';

export type PortalDatabase = Database.Database;

/** The portal's state, in its data folder. */
export const DATABASE_FILE = 'portal.db';

/** The command that starts the demo portal afresh, for the messages that need it. */
export const RESET_COMMAND = 'npm run portal:reset';

/** Why the portal cannot start on its data folder: one line that names the path and what to do. */
export class PortalDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortalDataError';
  }
}

/** A failure of the database itself (locked, read-only, full, broken), as opposed to a request's fault. */
export function isDatabaseFailure(error: unknown): boolean {
  return error instanceof Database.SqliteError || (typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_'));
}

const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? 'unknown error');

/** The message for a data folder that cannot be written, whatever part of it failed. */
export function unwritableFolder(dataDir: string, error: unknown): PortalDataError {
  return new PortalDataError(
    `The demo portal cannot write its data folder ${dataDir} (${codeOf(error)}): make it writable, or set PORTAL_DATA_DIR to another folder.`,
  );
}

const NOT_A_DATABASE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function brokenFile(file: string, error: unknown): PortalDataError {
  return new PortalDataError(
    `${file} is not a demo portal database (${codeOf(error)}): move it out of the way, or start clean with ${RESET_COMMAND}.`,
  );
}

/** Brings the schema up to the newest version, each step in a transaction of its own. */
function migrate(db: PortalDatabase, file: string): void {
  const version = Number((db.pragma('user_version', { simple: true }) as { user_version?: number }).user_version ?? 0);
  if (version > MIGRATIONS.length) {
    throw new PortalDataError(`${file} was written by a newer demo portal (schema ${version}, this one knows ${MIGRATIONS.length}): update this checkout, or start clean with ${RESET_COMMAND}.`);
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

export interface DatabaseOptions {
  /** How long a write waits for a lock held by another connection before it fails; 5 s unless given. */
  busyTimeoutMs?: number;
}

/**
 * Opens (making it the first time) the database in `dataDir`, readable by its owner only, in WAL
 * mode with a sync at every commit, so that what a request was told is written stays written when
 * the process is killed. The start is recorded, which proves the folder writable; any failure of
 * the folder or the file is a PortalDataError that says what to do.
 */
export function openPortalDatabase(dataDir: string, options: DatabaseOptions = {}): PortalDatabase {
  const file = join(dataDir, DATABASE_FILE);
  let db: PortalDatabase | undefined;
  try {
    // An empty file is an empty database; made here so that it never exists with a wider mode.
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
    chmodSync(file, 0o600);
    db = new Database(file, { timeout: options.busyTimeoutMs ?? 5000 });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, file);
    db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('last_start', ?)").run(Date.now());
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof PortalDataError) throw error;
    if (NOT_A_DATABASE.has(codeOf(error))) throw brokenFile(file, error);
    throw unwritableFolder(dataDir, error);
  }
}

/** Runs `work` as one transaction that takes the write lock at once; it commits before this returns. */
export function writeTransaction<T>(db: PortalDatabase, work: () => T): T {
  return db.transaction(work).immediate();
}
