import { FormatError } from '../../models/format_error';

/** An error as the one line a notice shows. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The "PDF açılamadı: …" line. A renderer's refusal (a FormatError) is worded whole already;
 * any other failure (a file that cannot be read) gets the line's head.
 */
export function openFailureText(error: unknown): string {
  return error instanceof FormatError ? error.message : 'PDF açılamadı: ' + messageOf(error);
}
