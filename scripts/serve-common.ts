import type { RunningBackoffice } from '../backoffice/server';

export function printDemoCodes(backoffice: RunningBackoffice): void {
  console.log(backoffice.demoCodes());
  console.log('\nCtrl-C stops both.');
}

/** Ctrl-C (or a kill) closes both servers before the process ends. */
export function stopOnSignal(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
