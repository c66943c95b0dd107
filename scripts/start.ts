// Development: the stand-in back office and the app's dev server, in one process.
import { startDevelopment } from './development';
import { printDemoCodes, stopOnSignal } from './serve-common';

const servers = await startDevelopment({ backoffice: { log: true } });

console.log(`\nStand-in back office: ${servers.backoffice.baseUrl}`);
console.log(`Nactaro app:          ${servers.appUrl}\n`);
printDemoCodes(servers.backoffice);
stopOnSignal(() => servers.close());
