import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { Ticket } from '../../src/models/ticket';
import { benchTicket } from '../ticket-fixture';
import { newBuildDir } from './app-build';

/** Where in the built app the seeding page is served: on the app's origin, whose private storage it fills. */
const SEED_PATH = '/bench-seed/index.html';

/** Builds the seeding page beside the built app. */
export async function addSeedPage(appDir: string): Promise<void> {
  const outDir = newBuildDir();
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./seed-page', import.meta.url)),
    base: '/bench-seed/',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  cpSync(outDir, join(appDir, 'bench-seed'), { recursive: true });
}

/** The n-th of a guest's many tickets: a code the door can scan, a picture and texts as the back office gives them. */
export function heldTicket(n: number): Ticket {
  return {
    ...benchTicket(n),
    Identificador: `BENCH-${String(n).padStart(4, '0')}`,
    ImagenURL: 'assets/imgs/ticket.png',
    ImagenEvento: 'assets/imgs/ZimoEvent.png',
    NombreEvento: `Noche ${n % 40}`,
    InvitacionTipo: n % 3 === 0 ? 'Lista de invitados' : 'Entrada general',
    Direccion: 'Calle de la Luna 12, 28004 Madrid',
    FechaEvento: 'Sábado 31/12/2099',
    HoraFinEvento: '06:00',
    EmpleadoAsignado: 'Luis',
  };
}

/**
 * Replaces the tickets of the app's database, in the page's profile, by `count`
 * of them; the page is left on the seeding page, which holds the database until
 * it navigates away.
 */
export async function holdTickets(page: Page, appUrl: string, count: number): Promise<void> {
  await page.goto(appUrl + SEED_PATH);
  await page.waitForFunction(() => typeof window.holdTickets === 'function');
  const tickets = Array.from({ length: count }, (_, n) => heldTicket(n));
  const held = await page.evaluate((tickets) => window.holdTickets(tickets), tickets);
  if (held !== count) throw new Error(`the seeding page holds ${held} tickets, not ${count}`);
  await page.goto('about:blank');
}
