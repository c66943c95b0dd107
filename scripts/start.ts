// Development: the stand-in back office and the app's dev server, in one process.
import { createServer } from 'vite';
import { startBackoffice } from '../backoffice/server';
import { printDemoCodes, stopOnSignal } from './serve-common';

const backoffice = await startBackoffice({ log: true });
const vite = await createServer({ configFile: 'vite.config.ts', mode: 'development' });
await vite.listen();

console.log(`\nStand-in back office: ${backoffice.baseUrl}`);
console.log(`Nactaro app:          ${vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:8100/'}\n`);
printDemoCodes(backoffice);
stopOnSignal(() => Promise.all([vite.close(), backoffice.close()]));
