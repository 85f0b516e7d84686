// The one failure the HTTP services throw. Each service renders it in the error shape its SDK
// reads (auth: "CODE : text" in a Google API error, storage: the text, push: code and text).

/** A failure with the status and error code a service answers it with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly text = '',
    /** The rest of the request body was not read: the connection cannot be reused. */
    readonly dropConnection = false,
  ) {
    super(text ? `${code} : ${text}` : code);
  }
}

/** Ends the request with this answer. */
export function fail(status: number, code: string, text = ''): never {
  throw new HttpError(status, code, text);
}
