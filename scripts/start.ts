// Development: the stand-in back office and the app's dev server, in one process.
import { startDevelopment } from './development';
import { printDemoCodes, stopOnSignal } from './serve-common';

const { appUrl, backoffice, close } = await startDevelopment({ backoffice: { log: true } });

console.log(`\nStand-in back office: ${backoffice.baseUrl}`);
console.log(`Nactaro app:          ${appUrl}\n`);
printDemoCodes(backoffice);
stopOnSignal(close);
