/*
 * Exercises the years offered and the send of the answers with a real `Questionnaire` on a test
 * host. The helper makes both choices through the controller's own methods and gathers requests,
 * toasts and closings in separate lists. Each case then sends once and compares whole lists, so an
 * extra request or toast fails it as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { UserInformation } from '../../models/user-information';
import type { ProcessResult } from '../../providers/object.service';
import { NO_SEX_TOAST, NO_YEAR_TOAST, SEND_FAILED_TOAST, birthYears, Questionnaire, type SexCode } from './questionnaire';
import { TestHost } from '../../ui/screen-controller.test-support';

describe('birthYears', () => {
  it('offers 50 years, newest first, from 18 to 67 years before the clock', () => {
    // Months count from 0, so this is 15 June: 2031 - 18 = 2013 comes first, and 49 years further
    // back ends at 1964.
    const years = birthYears(new Date(2031, 5, 15));
    expect(years).toHaveLength(50);
    expect([years[0], years[1], years.at(-1)]).toEqual([2013, 2012, 1964]);
  });

  it('follows the clock on the first day of the year', () => {
    expect(birthYears(new Date(2040, 0, 1, 0, 0, 1))[0]).toBe(2022);
  });
});

/**
 * The rest parameter keeps an explicit `undefined` answer apart from no answer given: the first
 * has length 1 and reaches the send as no result, the second falls back to success. A default
 * value would turn both into success.
 */
function questionnaire(sex: SexCode, anyoUser: number | undefined, ...answer: [ProcessResult?]) {
  const result = answer.length > 0 ? answer[0] : { Success: true };
  const toasts: string[] = [];
  const sent: [string, string][] = [];
  const closed: UserInformation[] = [];
  const deps = {
    objects: { execProcess: async (process: string, record: string) => (sent.push([process, record]), result) },
    messages: { toast: async (text: string) => void toasts.push(text) },
    // Copied because the controller closes with its own mutable `userInformation` object; the copy
    // keeps the values as they were at that moment.
    close: (answers: UserInformation) => void closed.push({ ...answers }),
  };
  const host = new TestHost();
  const state = new Questionnaire(host, deps);
  state.chooseSex(sex);
  state.chooseYear(anyoUser);
  return { send: () => state.send(), state, host, toasts, sent, closed };
}

describe('sending the answers', () => {
  // The first row lacks both answers and expects the sex toast alone, which fixes the order of the
  // two checks.
  it.each<[string, SexCode, number | undefined, string]>([
    ['neither sex nor year', 0, undefined, NO_SEX_TOAST],
    ['a year but no sex', 0, 1990, NO_SEX_TOAST],
    ['a sex but no year', 2, undefined, NO_YEAR_TOAST],
  ])('with %s shows only its toast and sends nothing', async (_, sex, year, toast) => {
    const fake = questionnaire(sex, year);
    await fake.send();
    expect([fake.toasts, fake.sent, fake.closed]).toEqual([[toast], [], []]);
  });

  it('sends the woman and the year as texts, and closes with the answers', async () => {
    const fake = questionnaire(2, 1996);
    await fake.send();
    expect(fake.sent).toEqual([['pApp_UserInformation', '{"IdSexo":"2","AnoNum":"1996","Application":"Nactaro"}']]);
    expect(fake.closed).toEqual([{ sexo: 2, anoNum: 1996 }]);
    expect(fake.toasts).toEqual([]);
    // Each choice showed at once.
    expect(fake.host.updates).toBe(2);
  });

  it.each<[string, ProcessResult]>([
    ['a message text', 'Fallo simulado del servidor.'],
    ['an answer whose Success is not set', { Success: 0 }],
    ['no result', undefined],
  ])('on %s shows the toast and keeps the choices for another try', async (_, result) => {
    const fake = questionnaire(1, 1980, result);
    await fake.send();
    expect([fake.toasts, fake.closed]).toEqual([[SEND_FAILED_TOAST], []]);
    // `userInformation` is filled only after an accepted send, so here it is still blank while the
    // choices stand ready.
    expect(fake.state).toMatchObject({ sex: 1, anyoUser: 1980, userInformation: { sexo: '', anoNum: '' } });
  });
});
