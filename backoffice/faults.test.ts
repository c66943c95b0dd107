/*
 * Tests the fault switches over HTTP against one back office shared by the whole file. Each test
 * sets switches through the admin routes, sends ordinary requests and checks how the answers
 * change. The switches live in that server and would carry over from test to test, so they are
 * cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VENUE_INSTAGRAM_TOKEN } from './demo.ts';
import { startTestBackoffice, type TestBackoffice } from './test-support.ts';

/**
 * Passed to the server as an allowed origin, so that the CORS check below can expect it back.
 */
const APP_ORIGIN = 'http://127.0.0.1:8100';
let office: TestBackoffice;
let base: string;

beforeAll(async () => {
  office = await startTestBackoffice({ appOrigins: [APP_ORIGIN] });
  // Switches are matched against the request's path, which has no scheme or host, so only the
  // pathname is kept.
  base = new URL(office.backoffice.baseUrl).pathname;
});

afterAll(() => office.close());

afterEach(async () => {
  // Works even after a test has faulted "/", because the admin routes are exempt.
  await office.admin('DELETE', 'faults');
});

const EVENTS_VIEW = 'Eventos_Zimo_APP';

describe('fault switches', () => {
  it('are off by default', async () => {
    expect((await office.admin('GET', 'faults')).json).toEqual([]);
    expect((await office.list(EVENTS_VIEW)).status).toBe(200);
  });

  it('answer an error status with a body, with the CORS headers the app needs to read it', async () => {
    await office.admin('PUT', 'faults', {
      path: `${base}/webapi/list/Evento/${EVENTS_VIEW}`,
      status: 503,
      body: { Message: 'Mantenimiento' },
    });
    // The switch was set without a query string; the hook cuts the query off before matching.
    const faulty = await office.fetch(`${base}/webapi/list/Evento/${EVENTS_VIEW}?filter=1%3D1`, {
      headers: { Authorization: office.authorization, Origin: APP_ORIGIN },
    });
    expect(faulty.status).toBe(503);
    expect(faulty.json).toEqual({ Message: 'Mantenimiento' });
    expect(faulty.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Other routes are untouched.
    expect((await office.list('Invitaciones_RRPP')).status).toBe(200);
  });

  it('give a default body with a Message', async () => {
    // The path ends in a slash and names no procedure, so as a prefix it covers each one below it.
    // With no body given, the hook supplies its own Message.
    await office.admin('PUT', 'faults', { path: `${base}/webapi/exec/`, status: 500 });
    const answer = await office.exec('pApp_UserInformation', { IdSexo: '1', AnoNum: '1980', Application: 'Nactaro' });
    expect(answer.status).toBe(500);
    expect(typeof answer.json.Message).toBe('string');
    // The fault answers before routing, so the procedure never ran and nothing was recorded.
    expect((await office.admin('GET', 'guests')).json.userInformation).toEqual([]);
  });

  // The null row matters: the hook compares `body` with undefined, so null still counts as a body
  // to send. A truthiness test there would let the normal answer through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a body alone, with 200', { body: { Message: 'Error interno' } }, '{"Message":"Error interno"}'],
    ['a list of nulls, with 200', { body: [null, null] }, '[null,null]'],
    ['JSON null, with 200', { body: null }, 'null'],
    ['an empty body, with 200', { emptyBody: true }, ''],
  ])('answer %s', async (_, fault, text) => {
    await office.admin('PUT', 'faults', { path: `${base}/webapi/list/Evento/Invitaciones_RRPP`, ...fault });
    const answer = await office.list('Invitaciones_RRPP');
    expect(answer.status).toBe(200);
    // Compares the raw text, which tells an empty body from the JSON text "null".
    expect(answer.text).toBe(text);
  });

  it('answer a body that is not JSON', async () => {
    // Set without the trailing slash that the request carries; prefix matching covers both forms.
    await office.admin('PUT', 'faults', { path: '/instagram/v1/users/self/media/recent', notJson: true });
    const answer = await office.fetch(`/instagram/v1/users/self/media/recent/?access_token=${VENUE_INSTAGRAM_TOKEN}&count=10`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(answer.json).toBeUndefined();
    expect(answer.text.length).toBeGreaterThan(0);
  });

  it('drop the connection', async () => {
    await office.admin('PUT', 'faults', { path: `${base}/token`, drop: true });
    // The socket is destroyed with no response, so the request itself fails instead of yielding a
    // status.
    await expect(office.signIn()).rejects.toThrow();
  });

  it('delay an answer that then arrives normally', async () => {
    await office.admin('PUT', 'faults', { path: `${base}/webapi/list/Evento/${EVENTS_VIEW}`, delayMs: 400 });
    // Records the order of completion. Both requests are under way before either is awaited, so
    // awaiting the delayed one first does not affect the list.
    const finished: string[] = [];
    const delayed = office.list(EVENTS_VIEW).then((answer) => {
      finished.push('delayed');
      return answer;
    });
    const prompt = office.list('Invitaciones_RRPP').then((answer) => {
      finished.push('prompt');
      return answer;
    });
    expect((await delayed).status).toBe(200);
    expect((await prompt).status).toBe(200);
    expect(finished).toEqual(['prompt', 'delayed']);
  });

  it('match by the longest prefix', async () => {
    // Both prefixes fit Invitaciones_RRPP and the longer one wins with 418. The events view fits
    // only this shorter one and gets 502.
    await office.admin('PUT', 'faults', { path: `${base}/webapi`, status: 502 });
    await office.admin('PUT', 'faults', { path: `${base}/webapi/list/Evento/Invitaciones_RRPP`, status: 418, body: { Message: 'tetera' } });
    expect((await office.list('Invitaciones_RRPP')).status).toBe(418);
    expect((await office.list(EVENTS_VIEW)).status).toBe(502);
    // Switches are kept by path, so the second was added beside the first. Setting the same path
    // again would replace it.
    expect((await office.admin('GET', 'faults')).json).toHaveLength(2);
  });

  it('never touch the admin routes, and are all cleared at once', async () => {
    // "/" is a prefix of every request path, so only the exemption lets the next two admin calls
    // through.
    await office.admin('PUT', 'faults', { path: '/', drop: true });
    expect((await office.admin('GET', 'list')).status).toBe(200);
    expect((await office.admin('DELETE', 'faults')).status).toBe(200);
    expect((await office.list(EVENTS_VIEW)).status).toBe(200);
  });

  // Each row breaks one rule of parseFault: 99 is below the lowest status of 200, a path alone
  // asks for no effect, and an empty array still counts as a body beside emptyBody.
  it.each([
    [{ status: 500 }],
    [{ path: 'webapi', status: 500 }],
    [{ path: '/x' }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', notJson: true, body: { a: 1 } }],
    [{ path: '/x', emptyBody: true, body: [] }],
    [{ path: '/x', emptyBody: 'yes' }],
    ['not an object'],
  ])('refuse a malformed switch %o', async (fault) => {
    const answer = await office.admin('PUT', 'faults', fault);
    expect(answer.status).toBe(400);
    expect(answer.json.Message).toMatch(/^Fallo no válido/);
    // A refused switch must leave nothing behind.
    expect((await office.admin('GET', 'faults')).json).toEqual([]);
  });
});
