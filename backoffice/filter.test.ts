/*
 * Tests the filter and order compilers from the expression's text to the SQL, so the lexer and
 * parser are covered through them. The tables compare the exact SQL and the bound values, or the
 * message of a refusal. One test also runs the result on an in-memory SQLite database, to show
 * that the placeholders and values line up there.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ExpressionError } from './filter-lexer.ts';
import { ColumnWhitelist, compileFilter, compileOrderBy } from './filter-sql.ts';

const columns = new ColumnWhitelist(['Id', 'Identificador', 'TokenInstagram', 'TokenGoogle']);

describe('filter compiler', () => {
  // The values must come in the order of their question marks, from left to right. Minus signs are
  // already applied, so -2 is bound as one number, and column names take the spelling of the
  // whitelist.
  it.each([
    ["replace(Identificador,'-','') = 'NCT7K2PQ9'", '(replace("Identificador", ?, ?) = ?)', ['-', '', 'NCT7K2PQ9']],
    ["TokenInstagram = 'a' or TokenGoogle = ''", '(("TokenInstagram" = ?) OR ("TokenGoogle" = ?))', ['a', '']],
    ["Identificador = 'NCT-7K2P-Q9'", '("Identificador" = ?)', ['NCT-7K2P-Q9']],
    ['1=1', '(? = ?)', [1, 1]],
    ["Identificador = 'O''Brien'", '("Identificador" = ?)', ["O'Brien"]],
    ['not Id = 3 AND (Id >= -2 Or Id <> 4.5)', '((NOT ("Id" = ?)) AND (("Id" >= ?) OR ("Id" <> ?)))', [3, -2, 4.5]],
    ["id < 10 and identificador > ''", '(("Id" < ?) AND ("Identificador" > ?))', [10, '']],
    [
      "REPLACE(replace(Identificador,'-',''),'A','B') <= 'X'",
      '(replace(replace("Identificador", ?, ?), ?, ?) <= ?)',
      ['-', '', 'A', 'B', 'X'],
    ],
  ])('compiles %s to bound SQL', (filter, sql, params) => {
    expect(compileFilter(filter, columns)).toEqual({ sql, params });
  });

  it('selects every row for an empty filter', () => {
    expect(compileFilter('  ', columns)).toEqual({ sql: '1', params: [] });
  });

  // Most rows fail in the lexer or parser and the unknown column in the compiler. The last row is
  // built to hit the token limit, not the length limit: 200 comparisons of 3 tokens and 199 "or"
  // make 799 tokens in under 2000 characters.
  it.each([
    ['Foo = 1', /columna desconocida «Foo»/],
    ["lower(Identificador) = 'a'", /función desconocida «lower»/],
    ["constructor(Identificador) = 'a'", /función desconocida/],
    ["replace(Identificador,'-') = 'a'", /con 2 argumentos y necesita 3/],
    ['Id = 1; DROP TABLE invitations', /carácter no permitido «;» en la posición 7/],
    ['Id = 1 -- comentario', /no admite comentarios/],
    ['Id = 1 /* x */', /no admite comentarios/],
    ["Identificador = 'abc", /texto sin cerrar que empieza en la posición 17/],
    ['(Id = 1', /espera «\)»/],
    ['Id = 1)', /«\)» sin abrir/],
    ['Id = (SELECT 1)', /espera un valor/],
    ['Id = 1 UNION SELECT 1', /espera «and», «or» o el final/],
    ['Id in (1, 2)', /espera un operador de comparación/],
    ['Id == 1', /espera un valor/],
    ['Id != 1', /no admite el operador «!=»/],
    ['Id = 1 or', /encuentra el final/],
    ['Id', /encuentra el final/],
    ['"Id" = 1', /carácter no permitido «"»/],
    ['sqlite_master.name = 1', /carácter no permitido «\.»/],
    ['Id = 12abc', /número mal escrito/],
    ['Id = - Id', /espera un número tras «-»/],
    ['Id = ?', /carácter no permitido «\?»/],
    ['Id = 1 and and Id = 2', /espera un valor/],
    ['Id = \u0000', /carácter no permitido U\+0000/],
    [`${'('.repeat(40)}Id = 1${')'.repeat(40)}`, /anida demasiado/],
    [`${'not '.repeat(40)}Id = 1`, /anida demasiado/],
    [`Id = '${'x'.repeat(5000)}'`, /demasiado largo/],
    [Array.from({ length: 200 }, () => 'Id = 1').join(' or '), /demasiados elementos/],
  ])('refuses %s', (filter, message) => {
    // toThrow checks either the class or the message, hence the two calls; compileFilter keeps
    // nothing between them, so both fail alike.
    expect(() => compileFilter(filter, columns)).toThrow(ExpressionError);
    expect(() => compileFilter(filter, columns)).toThrow(message);
  });

  it('runs on SQLite with the values bound, quotes and all', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (Id INTEGER, Identificador TEXT, TokenInstagram TEXT, TokenGoogle TEXT)`);
    db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(1, "A'B-1", null, 'g');
    db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(2, 'C-2', 'i', null);
    const select = (filter: string) => {
      const { sql, params } = compileFilter(filter, columns);
      return db
        .prepare(`SELECT Id FROM t WHERE ${sql} ORDER BY Id`)
        .all(...params)
        .map((row: any) => row.Id);
    };
    expect(select("replace(Identificador,'-','') = 'A''B1'")).toEqual([1]);
    // Each row has one null token. Comparing it gives NULL, but NULL OR true is true, so both rows
    // match through their other column.
    expect(select("TokenInstagram = 'i' or TokenGoogle = 'g'")).toEqual([1, 2]);
    // In SQL a null never equals a text, not even an empty one, so rows without a token are not
    // found this way.
    expect(select("TokenInstagram = '' or TokenGoogle = ''")).toEqual([]);
    expect(select('not Id = 1')).toEqual([2]);
    db.close();
  });
});

describe('order compiler', () => {
  it.each([
    ['', undefined],
    ['Id', '"Id"'],
    ['identificador DESC, Id asc', '"Identificador" DESC, "Id" ASC'],
  ])('compiles "%s"', (orderBy, sql) => {
    expect(compileOrderBy(orderBy, columns)).toBe(sql);
  });

  // In "Id desc desc" the second word stands where a comma or the end is due, and in "Id," the end
  // stands where a column is due. For random() the name itself is refused as an unknown column,
  // before the parenthesis is looked at.
  it.each([['Foo'], ['Id desc desc'], ['Id,'], ['1'], ['Id; DROP TABLE t'], ['random()']])('refuses "%s"', (orderBy) => {
    expect(() => compileOrderBy(orderBy, columns)).toThrow(ExpressionError);
  });
});
