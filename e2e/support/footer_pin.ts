/**
 * The footer PIN of the end-to-end build. The build gets only its salted hash (through
 * VITE_FOOTER_PIN_HASH in the web server's build step); the PIN itself stays in the tests.
 */
import { pbkdf2Sync } from 'node:crypto';

export const E2E_FOOTER_PIN = '482915367';

/** The setting for the test PIN, with a fixed salt so every run builds the same bundle. */
export function e2eFooterPinSetting(): string {
  const salt = Buffer.from('brimvale-e2e-pin-salt', 'utf8').subarray(0, 16);
  const iterations = 100_000;
  const digest = pbkdf2Sync(E2E_FOOTER_PIN, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256:${iterations}:${salt.toString('base64')}:${digest.toString('base64')}`;
}
