/*
 * Turns a filter's text into a syntax tree, or throws an ExpressionError that says what was
 * expected, what was found and where. The whole text is cut into tokens first; the parser then
 * walks them with one shared index and never steps back, deciding by a look at the next token.
 * Each grammar level calls the next tighter one, which is what gives "not" precedence over "and",
 * and "and" over "or". Columns stay as written, with their position, because they are checked only
 * when the tree becomes SQL.
 */
import { ExpressionError, tokenize, type Token } from './filter-lexer.ts';

/**
 * Recursive-descent parser of the filter language:
 *
 *   filter     := or
 *   or         := and ("or" and)*
 *   and        := not ("and" not)*
 *   not        := "not" not | "(" or ")" | comparison
 *   comparison := value ("=" | "<>" | "<" | ">" | "<=" | ">=") value
 *   value      := text | number | "-" number | column | function "(" value ("," value)* ")"
 *
 * Keywords and function names are case-insensitive.
 */

type ComparisonOperator = '=' | '<>' | '<' | '>' | '<=' | '>=';

export type ValueNode =
  | { kind: 'column'; name: string; position: number }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'call'; name: string; args: ValueNode[]; position: number };

export type FilterNode =
  | { kind: 'or' | 'and'; items: FilterNode[] }
  | { kind: 'not'; operand: FilterNode }
  | { kind: 'compare'; operator: ComparisonOperator; left: ValueNode; right: ValueNode };

/** Functions of the language and how many arguments each takes. */
const FUNCTIONS: Readonly<Record<string, number>> = { replace: 3 };

/**
 * Parentheses, "not" and function calls share this limit, so it bounds the recursion whatever the
 * mix: 32 open levels pass and the 33rd is refused. Without it the input's length would set the
 * stack depth.
 */
const MAX_NESTING = 32;

const KEYWORDS = new Set(['and', 'or', 'not']);

function shown(token: Token): string {
  switch (token.kind) {
    case 'end':
      return 'el final';
    case 'text':
      return `el texto '${token.text}'`;
    default:
      return `«${token.text}»`;
  }
}

class Parser {
  private index = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parseFilter(): FilterNode {
    const node = this.parseOr();
    const next = this.peek();
    if (next.kind !== 'end') {
      throw this.error(next, next.kind === ')' ? 'tiene un «)» sin abrir' : `espera «and», «or» o el final`);
    }
    return node;
  }

  /**
   * There is always a token here: the list closes with the end token, and a method that takes that
   * one with next() throws at once, so index never runs past it.
   */
  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    return this.tokens[this.index++];
  }

  private isKeyword(token: Token, keyword: string): boolean {
    return token.kind === 'identifier' && token.text.toLowerCase() === keyword;
  }

  private error(token: Token, problem: string): ExpressionError {
    return new ExpressionError(`${problem}, pero encuentra ${shown(token)} en la posición ${token.position}`);
  }

  /**
   * Counts a level only while its contents are being parsed. The finally gives it back, so groups
   * side by side don't add up: (a = 1) and (b = 2) reaches depth 1, not 2.
   */
  private nested<T>(token: Token, parse: () => T): T {
    if (++this.depth > MAX_NESTING) {
      throw new ExpressionError(`anida demasiado (más de ${MAX_NESTING} niveles, posición ${token.position})`);
    }
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }

  private parseOr(): FilterNode {
    const items = [this.parseAnd()];
    while (this.isKeyword(this.peek(), 'or')) {
      this.next();
      items.push(this.parseAnd());
    }
    // A lone item is returned as it is, so an "or" or "and" node has at least two items and a
    // plain comparison carries no wrapper.
    return items.length === 1 ? items[0] : { kind: 'or', items };
  }

  private parseAnd(): FilterNode {
    const items = [this.parseNot()];
    while (this.isKeyword(this.peek(), 'and')) {
      this.next();
      items.push(this.parseNot());
    }
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  /**
   * A "not" takes in the whole comparison after it but stops before "and": not Id = 3 and Id = 4
   * negates only the first. A parenthesis here opens a filter, never a value, so (Id) = 1 is
   * refused at the closing one.
   */
  private parseNot(): FilterNode {
    const token = this.peek();
    if (this.isKeyword(token, 'not')) {
      this.next();
      return this.nested(token, () => ({ kind: 'not', operand: this.parseNot() }));
    }
    if (token.kind === '(') {
      this.next();
      const inner = this.nested(token, () => this.parseOr());
      const close = this.next();
      if (close.kind !== ')') {
        throw this.error(close, `espera «)» para cerrar el «(» de la posición ${token.position}`);
      }
      return inner;
    }
    return this.parseComparison();
  }

  private parseComparison(): FilterNode {
    const left = this.parseValue();
    const operator = this.next();
    if (operator.kind !== 'operator') {
      throw this.error(operator, 'espera un operador de comparación (=, <>, <, >, <=, >=)');
    }
    const right = this.parseValue();
    // The cast holds because the lexer's operator tokens carry just the six spellings of
    // ComparisonOperator; a new operator has to be added in both places.
    return { kind: 'compare', operator: operator.text as ComparisonOperator, left, right };
  }

  private parseValue(): ValueNode {
    const token = this.next();
    switch (token.kind) {
      case 'text':
        return { kind: 'text', value: token.text };
      case 'number':
        return { kind: 'number', value: Number(token.text) };
      case '-': {
        const number = this.next();
        if (number.kind !== 'number') throw this.error(number, 'espera un número tras «-»');
        return { kind: 'number', value: -Number(number.text) };
      }
      case 'identifier':
        // Keywords are refused as column names, so in "Id = 1 and and Id = 2" the second "and" is
        // reported here as a missing value.
        if (KEYWORDS.has(token.text.toLowerCase())) {
          throw this.error(token, 'espera un valor (columna, texto o número)');
        }
        if (this.peek().kind === '(') return this.nested(token, () => this.parseCall(token));
        return { kind: 'column', name: token.text, position: token.position };
      default:
        throw this.error(token, 'espera un valor (columna, texto o número)');
    }
  }

  private parseCall(name: Token): ValueNode {
    const functionName = name.text.toLowerCase();
    // The own-property test keeps out names that every object inherits: a plain lookup of
    // "constructor" would find a function instead of undefined.
    const arity = Object.hasOwn(FUNCTIONS, functionName) ? FUNCTIONS[functionName] : undefined;
    if (arity === undefined) {
      throw new ExpressionError(`usa la función desconocida «${name.text}» (posición ${name.position})`);
    }
    this.next(); // "("
    const args = [this.parseValue()];
    while (this.peek().kind === ',') {
      this.next();
      args.push(this.parseValue());
    }
    const close = this.next();
    if (close.kind !== ')') {
      throw this.error(close, `espera «,» o «)» en la llamada a ${name.text}`);
    }
    if (args.length !== arity) {
      throw new ExpressionError(`llama a ${name.text} con ${args.length} argumentos y necesita ${arity} (posición ${name.position})`);
    }
    // The lower-case name goes into the tree, and the SQL compiler writes it out as it stands, so
    // REPLACE becomes replace.
    return { kind: 'call', name: functionName, args, position: name.position };
  }
}

/** The syntax tree of a non-empty filter. */
export function parseFilter(source: string): FilterNode {
  return new Parser(tokenize(source)).parseFilter();
}
