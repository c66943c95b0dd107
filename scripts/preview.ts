// The production web app, built with the development settings, served with the stand-in back office.
import { build, preview } from 'vite';
import { startBackoffice } from '../backoffice/server';
import { printDemoCodes, stopOnSignal } from './serve-common';

await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn' });
const backoffice = await startBackoffice({ log: true });
// Vite's preview answers unknown paths with index.html, so deep links such as /ticket/ABC work.
const server = await preview({ configFile: 'vite.config.ts', mode: 'development' });

console.log(`\nStand-in back office: ${backoffice.baseUrl}`);
console.log(`Nactaro app (dist/):  ${server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/'}\n`);
printDemoCodes(backoffice);
stopOnSignal(() => Promise.all([new Promise((resolve) => server.httpServer.close(resolve)), backoffice.close()]));
