/** A refusal with its HTTP status; answered as `{ "Message": … }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function messageBody(message: string): { Message: string } {
  return { Message: message };
}
