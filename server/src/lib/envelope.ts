// Every API reply is the envelope { status, msg, data }; only `status` decides success.

export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T = null as T): Envelope<T> {
  return { status: 0, msg: 'ok', data };
}

/** A refusal that route handlers throw; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    public status = 1,
    public httpStatus = 200,
  ) {
    super(message);
  }
}

export function refuse(msg: string, status = 1): never {
  throw new Refusal(msg, status);
}
