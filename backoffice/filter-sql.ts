import { ExpressionError, tokenize } from './filter-lexer.ts';
import { parseFilter, type FilterNode, type ValueNode } from './filter-parser.ts';

/** Parameterized SQL: every value of the expression is a bound parameter. */
export interface SqlFragment {
  sql: string;
  params: (string | number)[];
}

/** The columns that an expression may name, matched without regard to case. */
export class ColumnWhitelist {
  private readonly byLowerName = new Map<string, string>();

  constructor(columns: readonly string[]) {
    for (const column of columns) {
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(column)) throw new Error(`Bad column name ${column}`);
      this.byLowerName.set(column.toLowerCase(), column);
    }
  }

  /** The column quoted for SQL; an unknown name is refused. */
  quoted(name: string, position: number): string {
    const column = this.byLowerName.get(name.toLowerCase());
    if (column === undefined) {
      throw new ExpressionError(`nombra la columna desconocida «${name}» (posición ${position})`);
    }
    return `"${column}"`;
  }
}

function compileValue(node: ValueNode, columns: ColumnWhitelist, params: (string | number)[]): string {
  switch (node.kind) {
    case 'column':
      return columns.quoted(node.name, node.position);
    case 'text':
    case 'number':
      params.push(node.value);
      return '?';
    case 'call':
      // The parser admits only the functions it knows, so the name is one of ours.
      return `${node.name}(${node.args.map((arg) => compileValue(arg, columns, params)).join(', ')})`;
  }
}

function compileNode(node: FilterNode, columns: ColumnWhitelist, params: (string | number)[]): string {
  switch (node.kind) {
    case 'or':
    case 'and':
      return `(${node.items.map((item) => compileNode(item, columns, params)).join(` ${node.kind.toUpperCase()} `)})`;
    case 'not':
      return `(NOT ${compileNode(node.operand, columns, params)})`;
    case 'compare':
      return `(${compileValue(node.left, columns, params)} ${node.operator} ${compileValue(node.right, columns, params)})`;
  }
}

/** The WHERE condition of a filter; an empty filter selects every row. */
export function compileFilter(source: string, columns: ColumnWhitelist): SqlFragment {
  if (source.trim() === '') return { sql: '1', params: [] };
  const params: (string | number)[] = [];
  const sql = compileNode(parseFilter(source), columns, params);
  return { sql, params };
}

/** The ORDER BY terms of "column [asc|desc], …"; undefined when empty. */
export function compileOrderBy(source: string, columns: ColumnWhitelist): string | undefined {
  const tokens = tokenize(source);
  if (tokens.length === 1) return undefined;
  const terms: string[] = [];
  let index = 0;
  for (;;) {
    const column = tokens[index++];
    if (column.kind !== 'identifier') {
      throw new ExpressionError(`espera el nombre de una columna en la posición ${column.position}`);
    }
    let term = columns.quoted(column.text, column.position);
    const direction = tokens[index];
    if (direction.kind === 'identifier' && /^(asc|desc)$/i.test(direction.text)) {
      term += ` ${direction.text.toUpperCase()}`;
      index++;
    }
    terms.push(term);
    const separator = tokens[index++];
    if (separator.kind === 'end') return terms.join(', ');
    if (separator.kind !== ',') {
      throw new ExpressionError(`espera «,», «asc», «desc» o el final en la posición ${separator.position}`);
    }
  }
}
