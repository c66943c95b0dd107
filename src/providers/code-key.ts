/** A code as the back office compares codes: without its hyphens. */
export function codeKey(code: string): string {
  return code.replaceAll('-', '');
}
