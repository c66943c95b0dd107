/**
 * What a product code can look like. The door reads the code from a QR code
 * in alphanumeric mode (digits, capital letters, space and $ % * + - . / :);
 * a guest may type it in small letters. The venue's codes are a dozen
 * characters or so; 64 leaves room for longer ones.
 */
const CODE_SHAPE = /^[0-9A-Za-z $%*+\-./:]{1,64}$/;

/** Whether the text can be a product code at all; one that cannot is refused on the phone, and nothing is sent. */
export function couldBeCode(text: string): boolean {
  return CODE_SHAPE.test(text);
}
