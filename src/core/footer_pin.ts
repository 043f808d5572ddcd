/**
 * The footer PIN as the build carries it: never the PIN itself, only a salted PBKDF2-SHA-256 digest
 * in one setting text, "pbkdf2-sha256:<iterations>:<salt, base64>:<digest, base64>"
 * (colons, not dollar signs: .env files expand "$name").
 * `npm run footer-pin -- <PIN>` prints such a setting; the build takes it from VITE_FOOTER_PIN_HASH.
 */

export const FOOTER_PIN_SCHEME = 'pbkdf2-sha256';
/** Fewer rounds make a leaked bundle too cheap to search; more than this would stall the phone. */
export const FOOTER_PIN_MIN_ITERATIONS = 100_000;
export const FOOTER_PIN_MAX_ITERATIONS = 5_000_000;
export const FOOTER_PIN_MIN_SALT_BYTES = 16;
export const FOOTER_PIN_DIGEST_BYTES = 32;

export interface FooterPinSetting {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly digest: Uint8Array;
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The setting, or null when the text is absent, empty or not a well-formed setting. */
export function parseFooterPinSetting(text: string | null | undefined): FooterPinSetting | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().split(':');
  if (parts.length !== 4 || parts[0] !== FOOTER_PIN_SCHEME) return null;
  if (!/^[1-9][0-9]{0,8}$/.test(parts[1]!)) return null;
  const iterations = Number(parts[1]);
  if (iterations < FOOTER_PIN_MIN_ITERATIONS || iterations > FOOTER_PIN_MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]!);
  const digest = fromBase64(parts[3]!);
  if (!salt || salt.length < FOOTER_PIN_MIN_SALT_BYTES) return null;
  if (!digest || digest.length !== FOOTER_PIN_DIGEST_BYTES) return null;
  return { iterations, salt, digest };
}

export function formatFooterPinSetting(setting: FooterPinSetting): string {
  return [FOOTER_PIN_SCHEME, String(setting.iterations), toBase64(setting.salt), toBase64(setting.digest)].join(':');
}

/** Why a setting text is not usable, in Turkish, for the build check; null when it is fine. */
export function footerPinSettingProblem(text: string): string | null {
  return parseFooterPinSetting(text)
    ? null
    : `Footer şifresi ayarı geçersiz: "${FOOTER_PIN_SCHEME}:<tur>:<tuz>:<özet>" biçimi, en az ` +
        `${FOOTER_PIN_MIN_ITERATIONS} tur, en az ${FOOTER_PIN_MIN_SALT_BYTES} bayt tuz ve ` +
        `${FOOTER_PIN_DIGEST_BYTES} bayt özet bekleniyordu. "npm run footer-pin -- <şifre>" ile üretin.`;
}

/** PBKDF2-SHA-256 of the PIN's UTF-8 bytes; fails where the platform has no Web Crypto. */
export async function footerPinDigest(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Web Crypto yok');
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    FOOTER_PIN_DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time taken says nothing about the digest. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether the typed text, surrounding blanks ignored, is the PIN of the setting. */
export async function footerPinMatches(setting: FooterPinSetting, typed: string): Promise<boolean> {
  const digest = await footerPinDigest(typed.trim(), setting.salt, setting.iterations);
  return constantTimeEqual(digest, setting.digest);
}

/** A fresh setting for a PIN (tests; the command-line script does the same with Node's crypto). */
export async function makeFooterPinSetting(
  pin: string,
  options: { iterations?: number; salt?: Uint8Array } = {},
): Promise<string> {
  const iterations = options.iterations ?? 310_000;
  const salt = options.salt ?? globalThis.crypto.getRandomValues(new Uint8Array(16));
  const digest = await footerPinDigest(pin, salt, iterations);
  return formatFooterPinSetting({ iterations, salt, digest });
}
