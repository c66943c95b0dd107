// Runs in the browser: the app's OPFS worker store against raw sqlite-wasm, the same statements, alternating.
import { openWebDatabase } from '../../../src/platform/sqlite-web';
import { median } from '../phone';
import { RecordingDatabase, runWorkload, ticketsOn, type RecordedStatement } from './workload';

const RESET = [{ kind: 'execute', sql: 'DROP TABLE IF EXISTS tickets', params: [] }] satisfies RecordedStatement[];

async function recordedWorkload(): Promise<{ setup: RecordedStatement[]; timed: RecordedStatement[] }> {
  const recorder = new RecordingDatabase();
  const tickets = ticketsOn(recorder);
  await tickets.createTableTickets();
  const setup = [...RESET, ...recorder.statements.splice(0)];
  await runWorkload(tickets, recorder);
  return { setup, timed: recorder.statements };
}

async function main(runs: number): Promise<{ store: number[]; raw: number[] }> {
  const database = await openWebDatabase('bench-store.db');
  const tickets = ticketsOn(database);
  const raw = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
  const workload = await recordedWorkload();
  const rawRun = () =>
    new Promise<number>((resolve) => {
      raw.addEventListener('message', (event: MessageEvent<number>) => resolve(event.data), { once: true });
      raw.postMessage(workload);
    });
  const storeRun = async () => {
    await database.execute('DROP TABLE IF EXISTS tickets');
    await tickets.createTableTickets();
    const start = performance.now();
    await runWorkload(tickets, database);
    return performance.now() - start;
  };
  // One unmeasured round each: the engines compiled and their files created.
  await storeRun();
  await rawRun();
  const times = { store: [] as number[], raw: [] as number[] };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      times.store.push(await storeRun());
      times.raw.push(await rawRun());
    } else {
      times.raw.push(await rawRun());
      times.store.push(await storeRun());
    }
  }
  return times;
}

declare global {
  interface Window {
    storeBench(runs: number): Promise<{ store: number[]; raw: number[]; ratio: number }>;
  }
}

window.storeBench = async (runs) => {
  const times = await main(runs);
  return { ...times, ratio: median(times.store) / median(times.raw) };
};
