/** The reply body of every operation: `code` 0 success, 60001 not signed in, anything else failure. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 0;
/** A rule refused the request; the message tells the user why. */
export const CODE_FAIL = 1;
export const CODE_NOT_SIGNED_IN = 60001;

export const ok = <T>(data: T, msg = 'success'): Envelope<T> => ({ code: CODE_OK, msg, data });

/**
 * A failure the user can act on. It answers HTTP 200 with its code and short message, which the app
 * shows as it stands; `status` is only for faults in the request itself (unknown path, bad JSON).
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** Input no client of the shop sends: refused like a failed schema check, with a reference for the log. */
export class InputError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

export const fail = (message: string): never => {
  throw new AppError(message);
};
