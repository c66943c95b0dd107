import { formatDemoCodes } from '../backoffice/demo';

export function printDemoCodes(): void {
  console.log(formatDemoCodes());
  console.log('\nCtrl-C stops both.');
}

/** Ctrl-C (or a kill) closes both servers before the process ends. */
export function stopOnSignal(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
