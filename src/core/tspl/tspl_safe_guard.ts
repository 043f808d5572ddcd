/**
 * The check every TSPL text passes before it is sent as text: nothing empty, nothing that changes
 * the printer's stored configuration or runs its self-test, no words of the app's own screens, and
 * something that prints.
 */

const blockedPhrases = [
  'SET TEAR',
  'SET REPRINT',
  'SET PEEL',
  'SET CUTTER',
  'SET PARTIAL_CUTTER',
  'SET BACK',
  'SELFTEST',
  'INITIALPRINTER',
  'INITIALIZE',
] as const;

const screenWords = ['bağlan', 'ayarlar', 'kurulum', 'izin ver', 'hos geldin'] as const;

/** The four-field form TEXT x,y,"font","content"; the seven-field form is not inspected. */
const _textContentPattern = /TEXT\s+[^,]+,[^,]+,"[^"]*","([^"]*)"/gi;

export class TsplSafeGuard {
  private constructor() {}

  /** Null when the text may be sent, otherwise the reason in Turkish. */
  static validate(text: string): string | null {
    const t = text.replaceAll('\r\n', '\n').trim();
    if (t === '') return 'Boş TSPL komutu gönderilemez.';

    const u = t.toUpperCase();
    for (const phrase of blockedPhrases) {
      if (u.includes(phrase)) return 'Güvenlik: "' + phrase + '" komutu engellendi.';
    }

    for (const match of t.matchAll(_textContentPattern)) {
      const content = (match[1] ?? '').toLowerCase();
      for (const word of screenWords) {
        if (content.includes(word)) return 'UI metni yazıcıya gönderilemez: "' + word + '"';
      }
    }

    if (!u.includes('PRINT')) return 'TSPL çıktısı PRINT komutu içermeli.';
    return null;
  }
}
