import { describe, expect, it } from 'vitest';
import type { SocialAccount } from '../models/social-account';
import {
  ALL_ROWS_FILTER,
  buildRecord,
  codeFilter,
  deleteInvitationRecord,
  googleLoginRecord,
  identifierFilter,
  instagramLoginRecord,
  passesSuccessTest,
  passesValueTest,
  receiveInvitationRecord,
  receiveInvitationRecordWithoutVersion,
  tokenFilter,
  userInformationRecord,
} from './backoffice-catalogue';
import { parseJsonText } from './json-text';
import type { ProcessResult } from './object.service';

const account = (name: string, token: string, email = ''): SocialAccount => ({ name, email, token, image: '' });

describe('filters', () => {
  it.each([
    ['code filter', codeFilter('AB-12'), "replace(Identificador,'-','') = 'AB12'"],
    ['code filter doubling quotes', codeFilter("O'Brien''s"), "replace(Identificador,'-','') = 'O''Brien''''s'"],
    ['token filter', tokenFilter('ig1', 'go1'), "TokenInstagram = 'ig1' or TokenGoogle = 'go1'"],
    ['token filter without accounts', tokenFilter('', ''), "TokenInstagram = '' or TokenGoogle = ''"],
    ['token filter doubling quotes', tokenFilter("a'", "'b"), "TokenInstagram = 'a''' or TokenGoogle = '''b'"],
    ['exact identifier filter keeps hyphens', identifierFilter('ZX-01-9'), "Identificador = 'ZX-01-9'"],
    ['exact identifier filter with a number', identifierFilter(123), "Identificador = '123'"],
    ['all rows', ALL_ROWS_FILTER, '1=1'],
  ])('%s', (_, filter, expected) => {
    expect(filter).toBe(expected);
  });
});

describe('parameter records', () => {
  it.each([
    ['questionnaire', userInformationRecord('2', '1994'), '{"IdSexo":"2","AnoNum":"1994","Application":"Nactaro"}'],
    ['questionnaire with a number', userInformationRecord(1, 1990), '{"IdSexo":"1","AnoNum":"1990","Application":"Nactaro"}'],
    [
      'Instagram sign-in',
      instagramLoginRecord(account('la "noche"', 'igT', 'ignored')),
      '{"Nombre":"la \\"noche\\"","TokenInstagram":"igT","TokenGoogle":"","RedSocial":"Instagram","EmailInstagram":"la \\"noche\\"","EmailGoogle":""}',
    ],
    [
      'Google sign-in',
      googleLoginRecord(account('Ana', 'goT', 'ana@x.es')),
      '{"Nombre":"Ana","TokenInstagram":"","TokenGoogle":"goT","RedSocial":"Google","EmailInstagram":"","EmailGoogle":"ana@x.es"}',
    ],
    [
      'redemption with everything stored',
      receiveInvitationRecord({
        code: 'AB12',
        google: account('g', 'goT'),
        instagram: account('i', 'igT'),
        information: { sexo: '1', anoNum: '1990' },
        versionAPP: '1.0.0',
      }),
      '{"Identificador":"AB12","TokenGoogle":"goT","TokenInstagram":"igT","IdSexo":"1","AnoNumCliente":"1990","versionAPP":"1.0.0"}',
    ],
    [
      'redemption with nothing stored and no version yet',
      receiveInvitationRecord({ code: 'AB12' }),
      '{"Identificador":"AB12","TokenGoogle":"","TokenInstagram":"","IdSexo":"undefined","AnoNumCliente":"undefined","versionAPP":"undefined"}',
    ],
    [
      'redemption from the ticket screen stops after AnoNumCliente',
      receiveInvitationRecordWithoutVersion({ code: 'X\\1', information: { sexo: '', anoNum: '' } }),
      '{"Identificador":"X\\\\1","TokenGoogle":"","TokenInstagram":"","IdSexo":"","AnoNumCliente":""}',
    ],
    ['delete', deleteInvitationRecord('AB-12'), '{"Identificador":"AB-12"}'],
    [
      'not set and null values',
      buildRecord(['A', 'B', 'C'], { A: undefined, B: null, C: 12.5 }),
      '{"A":"undefined","B":"null","C":"12.5"}',
    ],
  ])('%s', (_, record, expected) => {
    expect(record).toBe(expected);
    expect(Object.values(JSON.parse(record) as object).every((v) => typeof v === 'string')).toBe(true);
  });
});

describe('result tests', () => {
  const parsed = (text: string): ProcessResult => parseJsonText(text) as ProcessResult;

  it.each<[string, ProcessResult, boolean, boolean]>([
    ['Success first and true', parsed('{"Success":true,"Id":1}'), true, true],
    ['Success first and only, false', parsed('{"Success":false}'), true, false],
    ['Success set but not first', parsed('{"Id":1,"Success":true}'), false, true],
    ['Success first, followed by integer-like members', parsed('{"Success":1,"0":"a","12":"b"}'), true, true],
    ['an integer-like member first, Success later', parsed('{"7":"a","Success":1}'), false, true],
    ['Success written with an escape', parsed('{ "\\u0053uccess" : "ok"}'), true, true],
    ['Success zero', parsed('{"Success":0}'), true, false],
    ['Success empty text', parsed('{"Success":""}'), true, false],
    ['an empty answer', parsed('{}'), false, false],
    ['a built object', { Success: 'yes' }, true, true],
    ['a failure text', 'Success', false, false],
    ['absent', undefined, false, false],
  ])('%s', (_, result, success, value) => {
    expect([passesSuccessTest(result), passesValueTest(result)]).toEqual([success, value]);
  });
});
