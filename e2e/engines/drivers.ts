import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';

/**
 * A browser page, driven the same way in every engine: scripts run in the
 * page, which is all the core flow needs.
 */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs an async function body in the page with `args` in scope; completes with what it returns. */
  run<T>(body: string, args?: unknown): Promise<T>;
  close(): Promise<void>;
}

export const FIREFOX = '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB_RUN = '/usr/bin/xvfb-run';

/** What is missing to run an engine here; none when it can run. */
export function missing(paths: readonly string[]): string[] {
  return paths.filter((path) => !existsSync(path));
}

/** The script as one async call whose outcome the driver can carry back as plain data. */
function wrapped(body: string, args: unknown): string {
  return `(async (args) => { ${body} })(${JSON.stringify(args ?? null)})`;
}

/** Firefox ESR through WebDriver BiDi, headless. */
export async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (body, args) => page.evaluate(wrapped(body, args)) as Promise<never>,
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Waits until the WebDriver server answers its status. */
async function whenListening(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

/**
 * WebKitGTK: WebKitWebDriver starts MiniBrowser in automation mode, under a
 * virtual X display (it has no headless mode). Its session keeps storage only
 * for the session, as a private window does: a reload keeps it, a new session does not.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const port = await freePort();
  const server = spawn(XVFB_RUN, ['-a', WEBKIT_DRIVER, `--port=${port}`], { stdio: 'ignore', detached: true });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid);
    } catch {
      // Already gone.
    }
  };
  try {
    await whenListening(url, server);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
    return {
      goto: (address) => driver.get(address),
      reload: () => driver.navigate().refresh(),
      async run<T>(body: string, args?: unknown): Promise<T> {
        const outcome = await driver.executeAsyncScript<{ value?: T; error?: string }>(
          `const done = arguments[arguments.length - 1];
           ${wrapped(body, args)}.then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
        );
        if (outcome.error !== undefined) throw new Error(outcome.error);
        return outcome.value as T;
      },
      async close() {
        await driver.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
