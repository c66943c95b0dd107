// The web app's speed on a phone profile: `npm run bench:web`. Prints the four
// figures with their targets. Options: --runs=N (default 7), --only=first-screen,
// lighthouse,door,store, and --checkout=DIR to measure another checkout's app
// (an earlier commit, unpacked beside its node_modules) with the same bench.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../../e2e/support/app';
import { startBackoffice } from '../../backoffice/server';
import { buildApp, newBuildDir } from './app-build';
import { measureDoor, type StandIn } from './door';
import { APP_READY, compareFirstScreens, PEER_READY } from './first-screen';
import { lighthouseScores } from './lighthouse';
import { compareStores } from './store';
import { serveStatic } from './static-server';

const PEER_BUILD = resolve('../shared/peers/ionic-angular');
const ADMIN_KEY = 'bench-admin-key';
const LIGHTHOUSE_PORT = 9333;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    only: { type: 'string', default: 'first-screen,lighthouse,door,store' },
    checkout: { type: 'string', default: process.cwd() },
    peer: { type: 'string', default: process.env.PEER_BUILD ?? PEER_BUILD },
  },
});
const runs = Math.max(5, Number(values.runs));
const only = new Set(values.only.split(','));
const ms = (value: number | undefined) => (value === undefined ? 'not shown' : `${Math.round(value)} ms`);
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');

const appDir = newBuildDir();
const app = await serveStatic(appDir);
const backoffice = await startBackoffice({ port: 0, dbPath: ':memory:', adminKey: ADMIN_KEY, appOrigins: [app.url], log: false });
const standIn: StandIn = {
  url: backoffice.url,
  async admin(method, path, body) {
    const response = await fetch(`${backoffice.baseUrl}/admin/${path}`, {
      method,
      headers: { 'X-Admin-Key': ADMIN_KEY, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  },
};
await buildApp(backoffice.url, appDir, resolve(values.checkout));
const peer = await serveStatic(values.peer);
const browser = await launchBrowser([`--remote-debugging-port=${LIGHTHOUSE_PORT}`]);
console.log(
  `App built from ${resolve(values.checkout)}; phone profile: 4x CPU, 150 ms RTT, 1.6 Mbit/s, gzip, fresh profiles; ${runs} runs each.\n`,
);

try {
  if (only.has('first-screen')) {
    const result = await compareFirstScreens(
      browser,
      [
        { name: 'nactaro', url: `${app.url}/`, ready: APP_READY },
        { name: 'ionic-angular', url: `${peer.url}/`, ready: PEER_READY },
      ],
      runs,
    );
    for (const [name, times] of Object.entries(result.times))
      console.log(`First screen, ${name}: median ${ms(result.medians[name])} (runs: ${times.map(ms).join(', ')})`);
    console.log(`  ratio nactaro / ionic-angular: ${result.ratio.toFixed(2)}x (target <= 0.60x) ${verdict(result.ratio <= 0.6)}\n`);
  }
  if (only.has('lighthouse')) {
    const scores = await lighthouseScores(`${app.url}/`, LIGHTHOUSE_PORT);
    const met = scores.performance >= 95 && scores.accessibility === 100 && scores['best-practices'] === 100 && scores.seo === 100;
    console.log(
      `Lighthouse mobile: performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores['best-practices']}, SEO ${scores.seo}` +
        ` (target 95/100/100/100) ${verdict(met)}`,
    );
    console.log(`  ${scores.metrics}`);
    if (scores.failing.length) console.log(`  audits short of full marks: ${scores.failing.join(', ')}`);
    console.log();
  }
  if (only.has('door')) {
    const door = await measureDoor(browser, app.url, standIn, runs);
    const online = door.online.map((run) => ms(run.ms)).join(', ');
    const early = [...new Set(door.online.flatMap((run) => run.backofficeRequests))];
    console.log(`The door, held ticket's link, 4x CPU, warm cache: median ${ms(door.medianMs)} (runs: ${online})`);
    console.log(`  back-office requests before the QR (the state check aside): ${early.length ? early.join(', ') : 'none'}`);
    console.log(
      `  target: QR within 1000 ms, no request before it: ${verdict(door.medianMs !== undefined && door.medianMs <= 1000 && !early.length)}`,
    );
    const beside = door.besideOpenTab.map((run) => ms(run.ms)).join(', ');
    console.log(`  beside a tab of the app that holds the database: median ${ms(door.besideOpenTabMedianMs)} (runs: ${beside})`);
    console.log(
      `  target: QR within 1000 ms there too: ${verdict(door.besideOpenTabMedianMs !== undefined && door.besideOpenTabMedianMs <= 1000)}`,
    );
    console.log(`  offline: ${door.offline.ms === undefined ? 'QR NOT SHOWN' : `QR shown in ${ms(door.offline.ms)}`}\n`);
  }
  if (only.has('store')) {
    const store = await compareStores(browser, runs);
    console.log('Ticket store in Chromium (ms per workload):', { store: store.store.map(Math.round), raw: store.raw.map(Math.round) });
    console.log(
      `  ratio OPFS worker store / raw sqlite-wasm: ${store.ratio.toFixed(2)}x (target <= 1.30x) ${verdict(store.ratio <= 1.3)}\n`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), peer.close(), backoffice.close()]);
}
