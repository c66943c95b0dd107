import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackoffice, TEST_PASSWORD, TEST_USER, type TestBackoffice } from './test-support.ts';

const TTL_SECONDS = 600;
const folder = mkdtempSync(join(tmpdir(), 'backoffice-token-'));
const dbPath = join(folder, 'backoffice.db');
let office: TestBackoffice;
let tokenPath: string;

beforeAll(async () => {
  office = await startTestBackoffice({ dbPath, tokenTtlSeconds: TTL_SECONDS });
  tokenPath = `${new URL(office.backoffice.baseUrl).pathname}/token`;
});

afterAll(async () => {
  await office.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
});

function postToken(body: string, contentType?: string) {
  return office.fetch(tokenPath, {
    method: 'POST',
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body: contentType === undefined ? new Blob([body]) : body,
  });
}

function listWith(authorization?: string) {
  return office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/list/Evento/Eventos_Zimo_APP?filter=1%3D1`, {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
}

describe('token', () => {
  it.each([
    ['raw values, no Content-Type', `grant_type=password&username=${TEST_USER}&password=${TEST_PASSWORD}`, undefined],
    [
      'percent-encoded values',
      `grant_type=password&username=${TEST_USER}&password=${encodeURIComponent(TEST_PASSWORD)}`,
      'application/x-www-form-urlencoded',
    ],
    ['text/plain', `grant_type=password&username=${TEST_USER}&password=${TEST_PASSWORD}`, 'text/plain;charset=UTF-8'],
    ['members in another order', `password=${TEST_PASSWORD}&grant_type=password&username=${TEST_USER}`, 'application/json'],
  ])('is granted for %s', async (_case, body, contentType) => {
    const answer = await postToken(body, contentType);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual(['access_token', 'token_type', 'expires_in', 'refresh_token']);
    expect(answer.json).toMatchObject({ token_type: 'bearer', expires_in: TTL_SECONDS });
    expect(answer.json.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await listWith(`${answer.json.token_type} ${answer.json.access_token}`)).status).toBe(200);
  });

  it('issues a different token each time', async () => {
    const body = `grant_type=password&username=${TEST_USER}&password=${TEST_PASSWORD}`;
    const [first, second] = await Promise.all([postToken(body), postToken(body)]);
    expect(first.json.access_token).not.toBe(second.json.access_token);
  });

  it.each([
    ['a wrong password', `grant_type=password&username=${TEST_USER}&password=Noche%2325`, /contraseña/],
    ['an unknown user', `grant_type=password&username=nobody&password=${TEST_PASSWORD}`, /contraseña/],
    ['no password', `grant_type=password&username=${TEST_USER}`, /contraseña/],
    ['another grant', `grant_type=client_credentials&username=${TEST_USER}&password=${TEST_PASSWORD}`, /grant_type=password/],
    ['an empty body', '', /grant_type=password/],
    ['a malformed escape', `grant_type=password&username=${TEST_USER}&password=%E0%A4%A`, /contraseña/],
  ])('is refused for %s', async (_case, body, description) => {
    const answer = await postToken(body, 'application/x-www-form-urlencoded');
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe('invalid_grant');
    expect(answer.json.error_description).toMatch(description);
  });

  it('stores the password and tokens only as hashes', async () => {
    const granted = await postToken(`grant_type=password&username=${TEST_USER}&password=${TEST_PASSWORD}`);
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      const dump = JSON.stringify([db.prepare('SELECT * FROM service_accounts').all(), db.prepare('SELECT * FROM access_tokens').all()]);
      expect(dump).toContain(TEST_USER);
      expect(dump).not.toContain(TEST_PASSWORD);
      expect(dump).not.toContain(granted.json.access_token);
      expect(dump).not.toContain(granted.json.refresh_token);
    } finally {
      db.close();
    }
  });
});

describe('the session on every webapi route', () => {
  it.each([
    ['no header', undefined, /Falta la cabecera Authorization/],
    ['an empty header', '', /Falta la cabecera Authorization/],
    ['a header without a type', 'abcdef', /bearer <token>/],
    ['another type', 'Basic bmFjYXBwOk5vY2hlIzI0', /bearer <token>/],
    ['an unknown token', 'bearer not-a-token', /no es válido/],
  ])('answers 401 for %s', async (_case, authorization, message) => {
    for (const answer of [
      await listWith(authorization),
      await office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/exec/pApp_UserInformation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(authorization !== undefined && { Authorization: authorization }) },
        body: '{"IdSexo":"1","AnoNum":"1980","Application":"Nactaro"}',
      }),
      await office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/list/Nada`, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      }),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.json.Message).toMatch(message);
    }
  });

  it('accepts the token type in any case', async () => {
    const [, token] = (await office.signIn()).split(' ');
    expect((await listWith(`Bearer ${token}`)).status).toBe(200);
  });

  it('refuses a token once its lifetime has passed', async () => {
    const authorization = await office.signIn();
    expect((await listWith(authorization)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (TTL_SECONDS - 5) * 1000);
    expect((await listWith(authorization)).status).toBe(200);
    vi.setSystemTime(Date.now() + 10 * 1000);
    const expired = await listWith(authorization);
    expect(expired.status).toBe(401);
    expect(expired.json.Message).toMatch(/ha caducado/);
    // A fresh sign-in works again.
    expect((await listWith(await office.signIn())).status).toBe(200);
    expect((await listWith(authorization)).json.Message).toMatch(/ha caducado/);
  });
});
