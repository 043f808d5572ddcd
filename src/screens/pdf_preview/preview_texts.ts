/** An error as the one line a notice shows. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The "PDF açılamadı: …" line, without saying it twice when the renderer already did. */
export function openFailureText(error: unknown): string {
  const message = messageOf(error);
  return message.startsWith('PDF açılamadı') ? message : 'PDF açılamadı: ' + message;
}
