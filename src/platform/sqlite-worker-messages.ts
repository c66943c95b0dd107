import type { SqlStatement, SqlValue } from './database';
import type { SqlTable } from './sqlite-wasm-engine';

/** What the page asks of the database worker. */
export type WorkerCall =
  | { kind: 'open'; name: string }
  | { kind: 'execute'; sql: string; params: SqlValue[] }
  | { kind: 'query'; sql: string; params: SqlValue[] }
  | { kind: 'transaction'; statements: SqlStatement[] }
  /** Moves the database's files out of the engine's storage, so that it can be created anew. */
  | { kind: 'setAside'; name: string };

/** A call as posted: the id is given back with its answer. */
export type WorkerRequest = WorkerCall & { id: number };

export type WorkerFailure = {
  name: string;
  message: string;
  /** The database files are held by another tab. */
  inUse: boolean;
  /** The database file is damaged: SQLite cannot read it. */
  damaged?: boolean;
};

/** The worker's answer to the request with the same id. */
export type WorkerReply = { id: number; table?: SqlTable } | { id: number; failure: WorkerFailure };
