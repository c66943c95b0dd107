import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** How a back office instance is started. Every field defaults from the environment. */
export interface BackofficeOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Prefix of the token, list, exec and admin routes, e.g. "/TEVRAN". */
  basePath: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Key of the admin routes; while unset they answer 403. */
  adminKey: string | undefined;
  /** Origins allowed by CORS and as OAuth redirect addresses. */
  appOrigins: string[];
  tokenTtlSeconds: number;
  serviceUser: string;
  servicePassword: string;
  /** One line per request on stdout. */
  log: boolean;
}

const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100', 'http://127.0.0.1:4173', 'http://localhost:4173'];

/**
 * The origins of the phone app's web view: Android serves the app from
 * https://localhost, iOS from capacitor://localhost. They are the same on every
 * phone, so CORS always lets them read answers; they are not redirect origins
 * (the phone's sign-in returns through the app's own scheme).
 */
const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The origins whose pages may read the back office's answers: the configured app origins and the phone app's. */
export function corsOrigins(options: Pick<BackofficeOptions, 'appOrigins'>): string[] {
  return [...new Set([...options.appOrigins, ...PHONE_APP_ORIGINS])];
}

/** The app's development settings, the single source of the seeded service account. */
export const APP_DEVELOPMENT_ENV_FILE = fileURLToPath(new URL('../.env.development', import.meta.url));

export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const equals = trimmed.indexOf('=');
    if (equals <= 0) continue;
    let value = trimmed.slice(equals + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[trimmed.slice(0, equals).trim()] = value;
  }
  return values;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (nonEmpty(raw) === undefined) return fallback;
  const text = raw!.trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function normalizeBasePath(path: string): string {
  const trimmed = path.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const withSlash = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(withSlash)) {
    throw new Error(`BACKOFFICE_PATH must be a plain path such as /TEVRAN, got "${path}"`);
  }
  return withSlash;
}

/**
 * The service account: the back office's own settings when both are set, else
 * the app's development settings, so that the app and the seeded account agree.
 */
function serviceAccount(env: Env, envFile: string): { user?: string; password?: string } {
  const user = nonEmpty(env.BACKOFFICE_SERVICE_USER);
  const password = nonEmpty(env.BACKOFFICE_SERVICE_PASSWORD);
  if (user !== undefined && password !== undefined) return { user, password };
  const appEnv = readEnvFile(envFile);
  return {
    user: user ?? nonEmpty(appEnv.VITE_SERVICE_USER),
    password: password ?? nonEmpty(appEnv.VITE_SERVICE_PASSWORD),
  };
}

export function resolveOptions(
  overrides: Partial<BackofficeOptions> = {},
  env: Env = process.env,
  envFile: string = APP_DEVELOPMENT_ENV_FILE,
): BackofficeOptions {
  const account =
    overrides.serviceUser !== undefined && overrides.servicePassword !== undefined
      ? { user: overrides.serviceUser, password: overrides.servicePassword }
      : serviceAccount(env, envFile);
  const serviceUser = overrides.serviceUser ?? account.user;
  const servicePassword = overrides.servicePassword ?? account.password;
  if (!serviceUser || !servicePassword) {
    throw new Error(
      'No service account: set BACKOFFICE_SERVICE_USER and BACKOFFICE_SERVICE_PASSWORD, ' +
        'or VITE_SERVICE_USER and VITE_SERVICE_PASSWORD in .env.development',
    );
  }
  const options: BackofficeOptions = {
    port: overrides.port ?? wholeNumber('BACKOFFICE_PORT', env.BACKOFFICE_PORT, 8080, 0, 65535),
    host: overrides.host ?? '127.0.0.1',
    basePath: normalizeBasePath(overrides.basePath ?? nonEmpty(env.BACKOFFICE_PATH) ?? '/TEVRAN'),
    dbPath: overrides.dbPath ?? nonEmpty(env.BACKOFFICE_DB) ?? '.data/backoffice.db',
    adminKey: 'adminKey' in overrides ? nonEmpty(overrides.adminKey) : nonEmpty(env.BACKOFFICE_ADMIN_KEY),
    appOrigins:
      overrides.appOrigins ??
      (nonEmpty(env.BACKOFFICE_APP_ORIGINS)
        ? env
            .BACKOFFICE_APP_ORIGINS!.split(',')
            .map((origin) => origin.trim())
            .filter(Boolean)
        : DEFAULT_APP_ORIGINS),
    tokenTtlSeconds: overrides.tokenTtlSeconds ?? wholeNumber('BACKOFFICE_TOKEN_TTL', env.BACKOFFICE_TOKEN_TTL, 86400, 1, 10 * 365 * 86400),
    serviceUser,
    servicePassword,
    log: overrides.log ?? !/^(0|false|no|off)$/i.test(env.BACKOFFICE_LOG?.trim() ?? ''),
  };
  if (options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    throw new Error('The stand-in back office listens on the loopback interface only');
  }
  return options;
}
