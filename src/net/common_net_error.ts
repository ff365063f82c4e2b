/** The kinds a failed business request is sorted into. */
export class CommonNetError {
  static readonly cancel = new CommonNetError('cancel');
  static readonly connectTimeout = new CommonNetError('connectTimeout');
  static readonly sendTimeout = new CommonNetError('sendTimeout');
  static readonly netError = new CommonNetError('netError');
  static readonly other = new CommonNetError('other');

  private constructor(readonly name: 'cancel' | 'connectTimeout' | 'sendTimeout' | 'netError' | 'other') {}

  toString(): string {
    return `CommonNetError.${this.name}`;
  }
}

/**
 * A general failure of a business request. Its text is "Exception" or
 * "Exception: " and the message.
 */
export class NetException extends Error {
  constructor(message = '', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return this.message === '' ? 'Exception' : `Exception: ${this.message}`;
  }
}

/** The envelope's status is one the client does not know. It carries neither status nor message. */
export class CommonNetOtherError extends Error {
  constructor() {
    super('');
    this.name = 'CommonNetOtherError';
  }

  override toString(): string {
    return 'Exception';
  }
}

/** The text of a caught failure, as log lines and wrapping exceptions show it. */
export function failureText(failure: unknown): string {
  if (failure instanceof NetException || failure instanceof CommonNetOtherError) return failure.toString();
  if (failure instanceof Error)
    return failure.message === '' ? failure.name : `${failure.name}: ${failure.message}`;
  return String(failure);
}
