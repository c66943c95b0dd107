// The web app's speed on a phone profile: `npm run bench:web`. Prints every
// figure beside its goal. Options: --runs=N (default 7), --only=first-screen,
// lighthouse,product-list,door,store, --checkout=DIR to measure another
// checkout's app (an earlier commit, unpacked beside its node_modules) with the
// same bench, --peer=DIR (or PEER_BUILD), --lighthouse-port=N (or
// LIGHTHOUSE_PORT; default 9333) and --lighthouse-runs=N (default 3).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../../e2e/support/app';
import { startBackoffice } from '../../backoffice/server';
import { buildApp, newBuildDir } from './app-build';
import { measureDoor, medianOf, type DoorRun, type StandIn } from './door';
import { APP_READY, compareFirstScreens, PEER_READY } from './first-screen';
import { addSeedPage } from './held-tickets';
import { lighthouseScores } from './lighthouse';
import { median } from './phone';
import { measureProductList } from './product-list';
import { compareStores } from './store';
import { serveStatic, type Encoding } from './static-server';

const PEER_BUILD = resolve('../shared/peers/ionic-angular');
const ADMIN_KEY = 'bench-admin-key';
/** The tickets a guest who kept coming for a long time holds. */
const MANY_HELD = 1000;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    only: { type: 'string', default: 'first-screen,lighthouse,product-list,door,store' },
    checkout: { type: 'string', default: process.cwd() },
    peer: { type: 'string', default: process.env.PEER_BUILD ?? PEER_BUILD },
    'lighthouse-port': { type: 'string', default: process.env.LIGHTHOUSE_PORT ?? '9333' },
    'lighthouse-runs': { type: 'string', default: '3' },
  },
});
const lighthousePort = Number(values['lighthouse-port']);
const lighthouseRuns = Math.max(1, Number(values['lighthouse-runs']));
const runs = Math.max(5, Number(values.runs));
const only = new Set(values.only.split(','));
const ms = (value: number | undefined) => (value === undefined ? 'not shown' : `${Math.round(value)} ms`);
const verdict = (met: boolean) => (met ? 'target met' : 'TARGET MISSED');

const appDir = newBuildDir();
const apps = { gzip: await serveStatic(appDir), br: await serveStatic(appDir, { encoding: 'br' }) };
const app = apps.gzip;
const backoffice = await startBackoffice({
  port: 0,
  dbPath: ':memory:',
  adminKey: ADMIN_KEY,
  appOrigins: [apps.gzip.url, apps.br.url],
  log: false,
});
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
await addSeedPage(appDir);
const peers = { gzip: await serveStatic(values.peer), br: await serveStatic(values.peer, { encoding: 'br' }) };
const browser = await launchBrowser([`--remote-debugging-port=${lighthousePort}`]);
console.log(
  `App built from ${resolve(values.checkout)}; phone profile: 4x CPU, 150 ms RTT, 1.6 Mbit/s, fresh profiles; ${runs} runs each, medians.\n`,
);
const goal = (met: boolean, text: string) => `(goal ${text}) ${verdict(met)}`;
const runsOf = (times: (number | undefined)[]) => `runs: ${times.map(ms).join(', ')}`;

try {
  if (only.has('first-screen')) {
    for (const encoding of ['gzip', 'br'] as Encoding[]) {
      const result = await compareFirstScreens(
        browser,
        [
          { name: 'nactaro', url: `${apps[encoding].url}/`, ready: APP_READY },
          { name: 'ionic-angular', url: `${peers[encoding].url}/`, ready: PEER_READY },
        ],
        runs,
      );
      const [ours, theirs] = ['nactaro', 'ionic-angular'].map((name) => result.runs[name]);
      console.log(`First screen, ${encoding}:`);
      console.log(`  working ("Continuar" drawn), nactaro: ${ms(result.medians.nactaro)} (${runsOf(ours.map((run) => run.ready))})`);
      console.log(`  first screen, ionic-angular: ${ms(result.medians['ionic-angular'])} (${runsOf(theirs.map((run) => run.ready))})`);
      console.log(`  ratio: ${result.ratio.toFixed(2)}x ${goal(result.ratio <= 0.55, '<= 0.55x')}`);
      console.log(
        `  first contentful paint: nactaro ${ms(result.firstPaints.nactaro)}, ionic-angular ${ms(result.firstPaints['ionic-angular'])}, ` +
          `ratio ${result.firstPaintRatio.toFixed(2)}x ${goal(result.firstPaintRatio <= 0.35, '<= 0.35x')}`,
      );
      const shift = Math.max(...ours.map((run) => run.layoutShift));
      console.log(`  layout shift, nactaro, largest of the runs: ${shift.toFixed(3)} ${goal(shift === 0, '0')}\n`);
    }
  }
  if (only.has('lighthouse')) {
    for (let run = 1; run <= lighthouseRuns; run++) {
      const scores = await lighthouseScores(`${app.url}/`, lighthousePort);
      const met = scores.performance >= 95 && scores.accessibility === 100 && scores['best-practices'] === 100 && scores.seo === 100;
      console.log(
        `Lighthouse mobile, run ${run} of ${lighthouseRuns}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
          `best practices ${scores['best-practices']}, SEO ${scores.seo} ${goal(met, '>= 95/100/100/100 in every run')}`,
      );
      console.log(`  ${scores.metrics}`);
      if (scores.failing.length) console.log(`  audits short of full marks: ${scores.failing.join(', ')}`);
    }
    console.log();
  }
  if (only.has('product-list')) {
    for (const held of [1, MANY_HELD]) {
      const result = await measureProductList(browser, app.url, standIn, held, runs);
      const list = median(result.list);
      const qr = median(result.qr);
      console.log(`Product list, ${held} held, 4x CPU:`);
      console.log(`  "Mis Productos" to a screenful of entries: ${ms(list)} (${runsOf(result.list)}) ${goal(list <= 500, '<= 500 ms')}`);
      console.log(`  an entry to its QR code: ${ms(qr)} (${runsOf(result.qr)}) ${goal(qr <= 500, '<= 500 ms')}`);
    }
    console.log();
  }
  if (only.has('door')) {
    const door = await measureDoor(app.url, standIn, MANY_HELD, runs);
    const times = (runs: DoorRun[]) => runsOf(runs.map((run) => run.ms));
    const fresh = medianOf(door.freshProcess);
    const tab = medianOf(door.newTab);
    const early = [...new Set([...door.freshProcess, ...door.newTab].flatMap((run) => run.backofficeRequests))];
    console.log(`The door: a held ticket's link, ${MANY_HELD} tickets held, 4x CPU, to the drawn QR code:`);
    console.log(
      `  in a browser process started for it: ${ms(fresh)} (${times(door.freshProcess)}) ${goal(fresh !== undefined && fresh <= 1000, '<= 1000 ms')}`,
    );
    console.log(
      `  in a new tab of a running browser: ${ms(tab)} (${times(door.newTab)}) ${goal(tab !== undefined && tab <= 600, '<= 600 ms')}`,
    );
    console.log(
      `  back-office requests before the QR (the state check aside): ${early.length ? early.join(', ') : 'none'} ${goal(!early.length, 'none')}`,
    );
    console.log(`  offline, new tab: ${door.offline.ms === undefined ? 'QR NOT SHOWN' : `QR shown in ${ms(door.offline.ms)}`}\n`);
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
  await Promise.all([...Object.values(apps), ...Object.values(peers)].map((server) => server.close()));
  await backoffice.close();
}
