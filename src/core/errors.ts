import { FormatError } from '../models/format_error';

/** A failure whose message is a sentence meant for the user ("Kayıtlı yazıcı bulunamadı."). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return 'Bad state: ' + this.message;
  }
}

/**
 * A print refused before a byte went (a character the code page lacks, a command that cannot be
 * drawn, a barcode a scanner would not read): the same print tried again is refused again, so the
 * user is offered to change it, not to retry.
 */
export class PrintRefusedError extends StateError {}

/** Refused before anything was sent, or a file that cannot be read: the same print fails the same way. */
export function isRefusal(error: unknown): boolean {
  return error instanceof PrintRefusedError || error instanceof FormatError;
}

/** A wait that ran past its limit. Its text form contains "timeout", which the error wording relies on. */
export class TimeoutError extends Error {
  constructor(message: string, readonly limitMs?: number) {
    super(message);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return 'TimeoutError: ' + this.message;
  }
}


export { FormatError };

/** A failure reported by a platform facility (Bluetooth, permissions, files). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
    readonly platformStack: string | null = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.rawMessage = message ?? null;
  }

  readonly rawMessage: string | null;

  override toString(): string {
    return (
      'PlatformError(' +
      [this.code, this.rawMessage, this.details, this.platformStack].map((v) => String(v)).join(', ') +
      ')'
    );
  }
}

/** The text form of any thrown value, as the user-facing wording and the logs read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
