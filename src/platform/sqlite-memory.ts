import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from './database';
import { SerialDatabase } from './serial-database';
import { WasmEngine } from './sqlite-wasm-engine';

let sqlite3: Promise<Sqlite3Static> | undefined;

/**
 * A fresh, empty database in memory on the same wasm engine as the web app,
 * for tests and benchmarks in Node or the browser. Loading the engine happens
 * once per process.
 */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  sqlite3 ??= sqlite3InitModule();
  const { oo1 } = await sqlite3;
  return new SerialDatabase(new WasmEngine(new oo1.DB(':memory:', 'c')));
}
