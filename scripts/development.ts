// The stand-in back office and the app's dev server, as `npm start` runs them.
import { createServer, type LogLevel } from 'vite';
import { resolveOptions, type BackofficeOptions } from '../backoffice/config';
import { startBackoffice, type RunningBackoffice } from '../backoffice/server';

export interface DevelopmentOptions {
  /** The dev server's port; 0 picks a free one. Default: the port of vite.config.ts. */
  appPort?: number;
  backoffice?: Partial<BackofficeOptions>;
  logLevel?: LogLevel;
}

export interface RunningDevelopment {
  /** e.g. http://127.0.0.1:8100/ */
  appUrl: string;
  backoffice: RunningBackoffice;
  close(): Promise<void>;
}

export async function startDevelopment(options: DevelopmentOptions = {}): Promise<RunningDevelopment> {
  const vite = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: options.logLevel,
    server: options.appPort === undefined ? {} : { port: options.appPort },
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:8100/';
  // The dev server's own origin may read the stand-in's answers, whichever port it took.
  const backofficeOptions = resolveOptions(options.backoffice);
  const appOrigins = [...new Set([...backofficeOptions.appOrigins, new URL(appUrl).origin])];
  let backoffice: RunningBackoffice;
  try {
    backoffice = await startBackoffice({ ...backofficeOptions, appOrigins });
  } catch (error) {
    await vite.close();
    throw error;
  }
  return {
    appUrl,
    backoffice,
    close: async () => {
      await Promise.all([vite.close(), backoffice.close()]);
    },
  };
}
