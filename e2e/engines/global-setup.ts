import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { serveStatic, type StaticServer } from '../../bench/web/static-server';
import { buildSettings } from '../support/settings';
import { ADMIN_KEY } from '../support/app';

declare module 'vitest' {
  export interface ProvidedContext {
    engineAppUrl: string;
    engineBackofficeUrl: string;
    engineAdminKey: string;
  }
}

let app: StaticServer | undefined;
let backoffice: RunningBackoffice | undefined;
let outDir: string | undefined;

/**
 * Firefox and WebKit cannot have their requests rerouted as Chromium's are, so
 * the app is built against a stand-in that is already listening, shared by the
 * suite's files (each uses invitations of its own), and served as a plain host would.
 */
export async function setup(project: TestProject): Promise<void> {
  outDir = mkdtempSync(join(tmpdir(), 'nactaro-engines-'));
  app = await serveStatic(outDir);
  backoffice = await startBackoffice({ port: 0, dbPath: ':memory:', adminKey: ADMIN_KEY, appOrigins: [app.url], log: false });
  Object.assign(process.env, buildSettings(new URL(backoffice.url).origin));
  await build({ configFile: 'vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('engineAppUrl', app.url);
  project.provide('engineBackofficeUrl', backoffice.baseUrl);
  project.provide('engineAdminKey', ADMIN_KEY);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await backoffice?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
