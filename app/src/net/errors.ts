/** A failure the transport reports as its own: unreachable, time-out, bad status, cancelled. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'connect' | 'timeout' | 'status' | 'cancel' | 'body',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A reply whose shape does not match the record it is read as. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}
