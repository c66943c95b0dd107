// The same statements on sqlite-wasm used directly: one worker, the same file
// system and settings as the app's store, no queue and no messages between them.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { RecordedStatement } from './workload';

let db: Database | undefined;

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/raw-bench', preserveOnInitFailure: true });
  const opened = new pool.OpfsSAHPoolDb('/raw-bench.db');
  opened.exec('PRAGMA locking_mode=exclusive');
  opened.exec('PRAGMA journal_mode=WAL');
  return opened;
}

function run(database: Database, statement: RecordedStatement): void {
  if (statement.kind === 'transaction') {
    database.transaction(() => {
      for (const { sql, params = [] } of statement.statements) database.exec({ sql, bind: params });
    });
  } else if (statement.kind === 'query') {
    database.exec({ sql: statement.sql, bind: statement.params, rowMode: 'object', returnValue: 'resultRows' });
  } else {
    database.exec({ sql: statement.sql, bind: statement.params });
  }
}

addEventListener('message', (event: MessageEvent<{ setup: RecordedStatement[]; timed: RecordedStatement[] }>) => {
  void (async () => {
    db ??= await open();
    for (const statement of event.data.setup) run(db, statement);
    const start = performance.now();
    for (const statement of event.data.timed) run(db, statement);
    postMessage(performance.now() - start);
  })();
});
