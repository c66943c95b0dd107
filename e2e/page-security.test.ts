/*
 * Checks the page's defences and its hold on the database in a running browser. The first tests
 * read the policy from the built page, use the app under it, then try a form post to another
 * origin and a foreign frame. The database tests reload in the middle of a write, overwrite the
 * stored file and open a second tab, each time comparing the tickets held with those from before.
 * Functions handed to evaluate run inside the page, so they take what they need as arguments. One
 * harness serves the whole file.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED_STORE_ALERT } from '../src/app/damaged-store';
import { SERVER_UNREACHABLE_TOAST } from '../src/platform/messages';
import { consoleLines, startHarness, type AppHarness } from './support/app';
import { pageErrors, policyViolations } from './support/faults';
import { downloadTickets, feedPictures, openHome, screenshot } from './support/home';
import { BUILD_BACKOFFICE_ORIGIN } from './support/settings';
import { decodeShownQr, openFromList, storedTickets } from './support/ticket';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const OTHER_TAB_ALERT = 'Nactaro ya está abierta en otra pestaña. Ciérrala y vuelve a cargar esta página para ver tus productos.';

/** The policy of the page, from its meta element. */
async function pagePolicy(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Splits first into directives, then into a name and its sources: "img-src data: https:" becomes
  // the key img-src with data: and https: as its list. A directive without sources gets an empty
  // list.
  return new Map((content ?? '').split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
}

/** Whether the app has told the guest that another tab holds the database. */
function otherTabAlertShown(page: Page): Promise<boolean> {
  // The text goes in as an argument because the function runs in the page, where this module's
  // constants do not exist. The whole message must match, so another alert does not count.
  return page.evaluate((text) => [...document.querySelectorAll('ion-alert')].some((alert) => alert.message === text), OTHER_TAB_ALERT);
}

/**
 * In the page: overwrites the first page of the named database and of its
 * write-ahead log in the engine's file pool (each file there starts with a
 * 4096-byte header naming it); true when the database was found.
 */
async function damageDatabaseFile(name: string): Promise<boolean> {
  let found = false;
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
    // The name ends at the first zero byte of the header; decoding beyond it would add padding to
    // the path and no comparison would match.
    const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (path !== `/${name}` && path !== `/${name}-wal`) continue;
    // Without keepExistingData the writable starts from an empty file, and the header that names
    // the database would be lost along with its content.
    const writable = await handle.createWritable({ keepExistingData: true });
    // Position 4096 is the first byte after the header, so bytes 4096 to 8191 are replaced. The
    // content then no longer begins with the signature SQLite looks for, which leads to the
    // SQLITE_NOTADB line the test expects.
    await writable.write({ type: 'write', position: 4096, data: new Uint8Array(4096).fill(0x41) });
    await writable.close();
    // Only the database itself sets the result; overwriting the log alone leaves it false.
    found ||= path === `/${name}`;
  }
  return found;
}

/** In the page: the names of the files set aside in the origin's "damaged" folder. */
async function damagedFilesKept(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  // Without the create option this rejects when the folder does not exist, so a start that set
  // nothing aside fails the test here.
  const folder = await root.getDirectoryHandle('damaged');
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

describe('the Content-Security-Policy', () => {
  it("is in the built page, names the build's back office, and the app works under it", async () => {
    const { page, logs } = await openHome(harness);
    const errors = pageErrors(page);
    const policy = await pagePolicy(page);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('form-action')).toEqual(["'self'"]);
    // For connect-src and img-src the listed sources must be present and others may stand beside
    // them, while the four directives above must match exactly.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", `${new URL(BUILD_BACKOFFICE_ORIGIN).protocol}//127.0.0.1:*`]),
    );
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'https:']));

    // The database worker and its WebAssembly, the toolkit, the feed, the download and a QR code.
    await expect.poll(() => feedPictures(page)).not.toEqual([]);
    await downloadTickets(page);
    const [ticket] = await storedTickets(page);
    if (!ticket) throw new Error('the download stored no ticket');
    await openFromList(page, ticket);
    expect(await decodeShownQr(page)).toBe(ticket.Identificador);
    await screenshot(page, 'ticket-under-policy');
    // Read last, so that violations from the download, the ticket screen and the QR code count as
    // well as those of the start.
    expect(policyViolations(logs)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('what the page lets out and in', () => {
  it('a form posted to another origin never leaves the page', async () => {
    const { page, logs } = await openHome(harness);
    const target = `${harness.backoffice.url}/form-target`;
    const sent: string[] = [];
    // Listening starts before the form is submitted, otherwise a request sent at once would be
    // missed.
    page.on('request', (request) => void (request.url().startsWith(target) && sent.push(request.url())));
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      document.body.append(form);
      form.submit();
    }, target);
    // Waiting for the violation first proves that the submission was tried and refused; the empty
    // list checked next is then not just a look taken too early.
    await expect.poll(() => policyViolations(logs)).not.toEqual([]);
    expect(sent).toEqual([]);
    expect(await page.locator('ion-nav > page-home').count()).toBe(1);
  });

  it('another site cannot show the app inside a frame', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const answer = await page.goto(harness.appUrl);
    expect(answer?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(answer?.headers()['x-frame-options']).toBe('DENY');

    // A page of the stand-in's origin, which is not the app's, frames it.
    await page.goto(`${harness.backoffice.url}/robots.txt`).catch(() => undefined);
    // setContent replaces the document but keeps its address, so the frame's parent stays on the
    // other origin.
    await page.setContent(`<iframe src="${harness.appUrl}" width="390" height="600"></iframe>`);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // A frame that must stay without the app gives no event to wait for, so the app gets a fixed
    // time in which it could appear.
    await page.waitForTimeout(1500);
    const framedApp = await frame?.evaluate(() => document.querySelector('app-shell') !== null).catch(() => false);
    expect(framedApp ?? false).toBe(false);
  });
});

describe('the database, a page at a time', () => {
  it('a reload in the middle of a long write opens the database again, without the other-tab alert', async () => {
    const { page, logs } = await openHome(harness);
    await downloadTickets(page);
    const held = (await storedTickets(page)).length;
    for (let round = 0; round < 3; round++) {
      // A write of some seconds under way in the worker when the reload comes (rolled back by it).
      await page.evaluate(() => {
        // This held is the page's own database holder, not the ticket count outside. Going through
        // it sends the write over the connection the app already has open.
        const held = (window.nactaro!.tickets as unknown as { database: { get(): { execute(sql: string): Promise<void> } } }).database;
        // Not awaited, so evaluate returns while the statement is still running. The query counts
        // up to 20,000,000 to take its time, and it sets Estado to its own value, so even a
        // finished run would alter no ticket.
        void held
          .get()
          .execute(
            'update tickets set Estado = Estado where Id in (with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000000) select -i from n)',
          )
          .catch(() => undefined);
      });
      await page.waitForTimeout(200);
      // Emptied so that the line awaited below must come from the new load and not from an earlier
      // one.
      logs.length = 0;
      await page.reload();
      await page.waitForSelector('ion-nav > page-home');
      await expect.poll(() => logs.includes('Tabla Tickets creada')).toBe(true);
      expect(await otherTabAlertShown(page)).toBe(false);
      // The count from before the loop must hold after each of the three rounds: an interrupted
      // write neither loses nor adds tickets.
      expect(await storedTickets(page)).toHaveLength(held);
    }
  });

  it('a damaged database file is set aside and made anew, the guest told, the tickets downloaded again, no network failure said', async () => {
    const { page } = await openHome(harness, { google: false });
    await downloadTickets(page);
    // Sorting makes the lists comparable whatever order the rows come back in after the second
    // download.
    const codes = async (on: Page) => (await storedTickets(on)).map((ticket) => ticket.Identificador).sort();
    const before = await codes(page);
    const context = page.context();
    // Only the page is closed. The storage belongs to the context, which has to live on for the
    // later pages to find the same files.
    await page.close();

    // With no page of the app holding it, the database's first pages are overwritten on the phone's storage.
    const other = await context.newPage();
    // This address shares the app's origin, and so its storage, without starting the app.
    await other.goto(`${harness.appUrl}/robots.txt`);
    expect(await other.evaluate(damageDatabaseFile, 'dataZIMO.db')).toBe(true);
    await other.close();

    const again = await context.newPage();
    // Attached before the navigation, so the lines of the very first start after the damage are
    // caught.
    const logs = consoleLines(again);
    await again.goto(harness.appUrl);
    await again.waitForSelector('ion-nav > page-home');
    await expect
      .poll(() => again.locator('ion-alert .alert-message').allTextContents(), { timeout: 20_000 })
      .toEqual([DAMAGED_STORE_ALERT]);
    // A read that rejects while the database is being made anew counts as no tickets, and the poll
    // asks again.
    await expect.poll(() => codes(again).catch(() => []), { timeout: 20_000 }).toEqual(before);
    expect(logs.some((line) => line.includes('SQLITE_NOTADB'))).toBe(true);
    expect(logs.some((line) => line.includes(SERVER_UNREACHABLE_TOAST))).toBe(false);
    expect(await again.evaluate(damagedFilesKept)).toEqual(expect.arrayContaining([expect.stringMatching(/^dataZIMO\.db\./)]));
    await screenshot(again, 'database-damaged');

    // The next start finds a sound database: nothing more to say.
    await again.reload();
    await again.waitForSelector('ion-nav > page-home');
    // The tickets are awaited before the alerts are counted, so the database has already been
    // opened when the count must be zero.
    await expect.poll(() => codes(again).catch(() => []), { timeout: 20_000 }).toEqual(before);
    expect(await again.locator('ion-alert').count()).toBe(0);
  });

  it('a second tab while the first holds the database is told so, and the first keeps working', async () => {
    const { page } = await openHome(harness);
    await downloadTickets(page);
    // A page of the same context shares the first one's storage; one from a new context would get
    // a database of its own and no conflict would arise.
    const second = await page.context().newPage();
    await second.goto(harness.appUrl);
    await expect.poll(() => otherTabAlertShown(second)).toBe(true);
    expect((await storedTickets(page)).length).toBeGreaterThan(0);
  });
});
