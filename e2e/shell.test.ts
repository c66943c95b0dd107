/*
 * Checks which screen the app opens with, from a stored sign-in choice or from a link in the
 * address, and how its local ticket database survives a reload and passes from tab to tab. Each
 * test takes a fresh browser context, so storage starts empty; tabs that must share it are opened
 * in the same context. Where passing screens matter, an init script records them as they enter the
 * page. Tests that use the database first wait for its tables to be complete, since a ticket
 * inserted earlier would be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, consoleLines, seedStore, startHarness, whenTablesComplete, type AppHarness } from './support/app';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/** Opens the app at a path of a fresh profile, with these values already in its key-value store. */
async function openApp(path = '/', stored: Record<string, unknown> = {}): Promise<{ page: Page; logs: string[] }> {
  const context = await harness.newContext();
  // Seeding registers an init script, so it has to come before the page loads anything.
  await seedStore(context, stored);
  const page = await context.newPage();
  // Listening starts before `goto`; lines logged during start-up would otherwise be lost.
  const logs = consoleLines(page);
  await page.goto(harness.appUrl + path);
  return { page, logs };
}

describe('start-up', () => {
  it('stays on the login screen without a stored sign-in choice', async () => {
    const { page, logs } = await openApp();
    await page.waitForSelector('ion-nav > page-login');
    await whenTablesComplete(page, logs);
    // `whenTablesComplete` waits for the Tickets line, so this check also requires the Eventos
    // line to have been logged by then.
    expect(logs).toContain('Tabla Eventos creada');
    expect(await activeScreen(page)).toBe('page-login');
  });

  it.each(['Instagram', 'Google', 'Nologin'])(
    'opens the home screen when the stored choice is %s, without the login screen first',
    async (choice) => {
      // `openApp` does not fit here: the recorder below must be added to the context before the
      // page opens.
      const context = await harness.newContext();
      await seedStore(context, { loginZimo: choice });
      // Every screen the stack receives, from the page's first script on.
      await context.addInitScript(() => {
        // The local name and the window property refer to one array, so what the observer pushes
        // can be read later from the test.
        const screens: string[] = ((window as unknown as { screensShown: string[] }).screensShown = []);
        new MutationObserver((mutations) => {
          for (const mutation of mutations)
            for (const node of mutation.addedNodes)
              if (node instanceof HTMLElement && node.localName.startsWith('page-')) screens.push(node.localName);
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(harness.appUrl + '/');
      await page.waitForSelector('ion-nav > page-home');
      expect(await activeScreen(page)).toBe('page-home');
      // A login screen that was added and removed at once would still be in this list, which
      // looking at the active screen alone would miss.
      expect(await page.evaluate(() => (window as unknown as { screensShown: string[] }).screensShown)).toEqual(['page-home']);
    },
  );
});

describe('links', () => {
  it('"/home" makes the home screen the root', async () => {
    const { page } = await openApp('/home');
    await page.waitForSelector('ion-nav > page-home', { state: 'attached' });
    // Hidden screens are counted too, so a single entry means that nothing lies beneath the home
    // screen.
    const stack = () => page.evaluate(() => [...document.querySelectorAll('ion-nav > *')].map((el) => el.tagName.toLowerCase()));
    await expect.poll(stack).toEqual(['page-home']);
    // Handled, the link leaves the address: a reload starts the app afresh.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
  });

  it('"/ticket/CODE" opens the ticket screen with that code and no ticket', async () => {
    const context = await harness.newContext();
    // Record each screen as the stack receives it, whatever the screen does next.
    await context.addInitScript(() => {
      const screens: unknown[] = ((window as any).screensShown = []);
      // Unlike the recorder above, this one keeps only direct children of `ion-nav`, with the
      // `identifier` and `ticket` each has when the observer runs.
      new MutationObserver((mutations) => {
        for (const mutation of mutations)
          for (const node of mutation.addedNodes)
            if (node instanceof HTMLElement && node.parentElement?.tagName === 'ION-NAV')
              screens.push({ tag: node.tagName.toLowerCase(), identifier: (node as any).identifier, ticket: (node as any).ticket });
      }).observe(document, { childList: true, subtree: true });
      // The value is stored as JSON text, quotes included, under the same prefix that `seedStore`
      // uses.
      localStorage.setItem('capacitor-storage_loginZimo', JSON.stringify('Nologin'));
    });
    const page = await context.newPage();
    const logs = consoleLines(page);
    await page.goto(harness.appUrl + '/ticket/NCT-7K2P-Q9');
    const screens = () => page.evaluate(() => (window as any).screensShown);
    // `toContainEqual` ignores properties that are undefined, so the recorded `ticket: undefined`
    // matches, while a screen that already had a ticket would not.
    await expect.poll(screens).toContainEqual({ tag: 'page-ticket', identifier: 'NCT-7K2P-Q9' });
    // The stored sign-in choice does not replace the screen the link chose: the shell applies
    // it once the database is open, which is done when a query issued after its tables has run.
    await whenTablesComplete(page, logs);
    await page.evaluate(() => window.nactaro!.tickets.getTickets());
    // The list is read again after the query, so a screen added by the stored choice would show up
    // in it.
    const tags: string[] = (await screens()).map((screen: { tag: string }) => screen.tag);
    // The link's screen comes first: the login screen's sign-in would only delay it.
    expect(tags[0]).toBe('page-ticket');
    expect(tags).not.toContain('page-home');
  });

  it('an unknown link is logged as JSON text and leaves the login screen', async () => {
    const { page, logs } = await openApp('/nowhere/at/all');
    await page.waitForSelector('ion-nav > page-login');
    // The line may arrive after the login screen is shown, hence the poll before it is parsed.
    await expect.poll(() => logs.find((line) => line.startsWith('{'))).toBeTruthy();
    expect(JSON.parse(logs.find((line) => line.startsWith('{'))!)).toMatchObject({ path: '/nowhere/at/all' });
    expect(await activeScreen(page)).toBe('page-login');
  });
});

describe('local database', () => {
  // A complete row, because the reload test compares every column of what comes back.
  const ticket = {
    Id: 900,
    IdEvento: 12,
    IdInvitacionTipo: 3,
    InvitacionTipo: 'Entrada',
    ImagenURL: 'x',
    Identificador: 'KEEP-ME-1',
    IdEmpleadoAsignado: 4,
    NombreEvento: 'Noche',
    ImagenEvento: 'y',
    IdInvitacionEstado: 2,
    Estado: 'Aceptada',
    ColorEstado: '#00ff00',
    Empresa: 'Nactaro',
    Direccion: 'Calle',
    FechaEvento: '2099-01-01',
    HoraEvento: '23:00',
    HoraFinEvento: '06:00',
    HoraTope: '01:00',
    Fecha: '2099-01-01',
    TokenGoogle: null,
    TokenInstagram: null,
    FechaTope: '2099-01-01 01:00:00',
    IdInvitacionTipoGrupo: 1,
    EmpleadoAsignado: 'Ana',
  };

  it('keeps the tickets table and its rows across a reload, completing the table only once', async () => {
    const { page, logs } = await openApp();
    await whenTablesComplete(page, logs);
    // SQLite answers "duplicate column name" when a column is added twice; the count therefore
    // shows whether a load tried to complete an already complete table.
    const alterFailures = () => logs.filter((line) => /duplicate column/i.test(line)).length;
    expect(alterFailures()).toBe(0);
    await page.evaluate((row) => window.nactaro!.tickets.insertTicket(row), ticket);

    // Emptied in place, because the console listener keeps pushing to this same array. With the
    // old lines left in, the wait after the reload would be satisfied by the first load's "Tabla
    // Tickets creada".
    logs.length = 0;
    await page.reload();
    await whenTablesComplete(page, logs);
    // The query runs after the table's completion, in the one queue of statements.
    const stored = await page.evaluate(() => window.nactaro!.tickets.getTickets());
    // The two null tokens come back as the text 'null', not as null.
    expect(stored).toEqual([{ ...ticket, TokenGoogle: 'null', TokenInstagram: 'null' }]);
    expect(alterFailures()).toBe(0);
  });

  it('hands the database to a second tab and tells the first that the app is open there; the first tab goes on', async () => {
    const { page: first, logs } = await openApp();
    await whenTablesComplete(first, logs);
    await first.evaluate((row) => window.nactaro!.tickets.insertTicket(row), ticket);

    const second = await first.context().newPage();
    await second.goto(harness.appUrl);
    const alert = await first.waitForSelector('ion-alert');
    expect(await alert.textContent()).toMatch(/otra pestaña/);

    // The first tab queries after the second has taken the database, and must still find the row
    // it inserted.
    const rows = await first.evaluate(() => window.nactaro!.tickets.getTickets());
    expect(rows.map((row) => row.Identificador)).toEqual(['KEEP-ME-1']);
    await second.close();
  });

  it("gives the database's lock, taken as the page starts, to a tab that asks for it before the app's code has taken it over", async () => {
    const context = await harness.newContext();
    await seedStore(context, { loginZimo: 'Nologin' });
    const first = await context.newPage();
    // Only the page's own start runs in the first tab: the app's code never loads there.
    await first.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort());
    await first.goto(harness.appUrl);
    // `query` reports the locks of the whole origin; `held` is optional in its type, hence the
    // fallback.
    const heldLocks = () => first.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
    // With the app's script aborted, only the page's own start can have taken this lock.
    await expect.poll(heldLocks).toEqual(['dataZIMO.db database']);

    // The abort was set on the first page, not on the context, so this tab loads the app's code
    // normally.
    const second = await context.newPage();
    const logs = consoleLines(second);
    await second.goto(harness.appUrl);
    await whenTablesComplete(second, logs);
    expect(await second.evaluate(() => window.nactaro!.tickets.getTickets())).toEqual([]);
    await context.close();
  });
});
