/** A refusal of one request, sent back to its sender as `{s: status, d: message}`. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}
