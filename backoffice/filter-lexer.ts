/** Tokens of the list routes' filter and order expressions. */

type TokenKind = 'identifier' | 'text' | 'number' | 'operator' | '(' | ')' | ',' | '-' | 'end';

export interface Token {
  kind: TokenKind;
  /** The token as written (a text literal without its quotes, its doubled quotes undone). */
  text: string;
  /** 1-based character position in the expression. */
  position: number;
}

/** A malformed filter or order; the message names the problem. */
export class ExpressionError extends Error {}

/**
 * The length is checked before any scanning and the count at each push. The closing end token is
 * added outside push, so a full expression can give 601 tokens.
 */
const MAX_EXPRESSION_LENGTH = 4000;
const MAX_TOKENS = 600;

/**
 * The two-character operators come first because the search takes the first one that matches: with
 * < ahead of <=, the input <= would come out as two tokens.
 */
const OPERATORS = ['<=', '>=', '<>', '=', '<', '>'];

function isIdentifierStart(char: string): boolean {
  return /[A-Za-z_]/.test(char);
}

function isIdentifierPart(char: string): boolean {
  return /[A-Za-z0-9_]/.test(char);
}

function isDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

function describe(char: string): string {
  const code = char.codePointAt(0)!;
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `«${char}»`;
}

/**
 * Cuts the expression in a single pass from left to right. Every branch either moves index past
 * what it read or throws, so the loop ends; blanks are the one thing read without giving a token.
 */
export function tokenize(source: string): Token[] {
  if (source.length > MAX_EXPRESSION_LENGTH) {
    throw new ExpressionError(`es demasiado largo (más de ${MAX_EXPRESSION_LENGTH} caracteres)`);
  }
  const tokens: Token[] = [];
  let index = 0;
  const push = (kind: TokenKind, text: string, start: number) => {
    if (tokens.length >= MAX_TOKENS) {
      throw new ExpressionError(`tiene demasiados elementos (más de ${MAX_TOKENS})`);
    }
    tokens.push({ kind, text, position: start + 1 });
  };
  while (index < source.length) {
    const char = source[index];
    const start = index;
    if (char === ' ' || char === '\t' || char === '\n' || char === '\r') {
      index++;
    } else if (char === "'") {
      let value = '';
      index++;
      for (;;) {
        if (index >= source.length) {
          throw new ExpressionError(`tiene un texto sin cerrar que empieza en la posición ${start + 1}`);
        }
        if (source[index] === "'") {
          // Two quotes in a row stand for one quote inside the text, so 'O''Brien' gives O'Brien;
          // a quote on its own closes the text.
          if (source[index + 1] === "'") {
            value += "'";
            index += 2;
            continue;
          }
          index++;
          break;
        }
        value += source[index++];
      }
      push('text', value, start);
    } else if (isDigit(char)) {
      while (index < source.length && isDigit(source[index])) index++;
      // A dot belongs to the number only with a digit after it: 4.5 is one token, while in 4. the
      // number ends at 4 and the next round refuses the dot. The fallback covers a dot that ends
      // the source.
      if (source[index] === '.' && isDigit(source[index + 1] ?? '')) {
        index++;
        while (index < source.length && isDigit(source[index])) index++;
      }
      if (index < source.length && isIdentifierPart(source[index])) {
        throw new ExpressionError(`tiene un número mal escrito en la posición ${start + 1}`);
      }
      push('number', source.slice(start, index), start);
    } else if (isIdentifierStart(char)) {
      while (index < source.length && isIdentifierPart(source[index])) index++;
      push('identifier', source.slice(start, index), start);
    } else if ((char === '-' && source[index + 1] === '-') || (char === '/' && source[index + 1] === '*')) {
      // Tested ahead of the single minus below, which would otherwise accept -- as two minus
      // signs.
      throw new ExpressionError(`no admite comentarios (posición ${start + 1})`);
    } else if (char === '!' && source[index + 1] === '=') {
      throw new ExpressionError(`no admite el operador «!=» (posición ${start + 1}); use «<>»`);
    } else if (char === '(' || char === ')' || char === ',' || char === '-') {
      index++;
      push(char, char, start);
    } else {
      const operator = OPERATORS.find((candidate) => source.startsWith(candidate, index));
      if (!operator) {
        throw new ExpressionError(`tiene un carácter no permitido ${describe(char)} en la posición ${start + 1}`);
      }
      index += operator.length;
      push('operator', operator, start);
    }
  }
  // Thanks to this last token the parser can look at the next one without a bounds check. An empty
  // source gives it alone, at position 1.
  tokens.push({ kind: 'end', text: '', position: source.length + 1 });
  return tokens;
}
