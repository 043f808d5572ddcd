import { execFileSync, spawnSync } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  constantTimeEqual,
  footerPinMatches,
  footerPinSettingProblem,
  formatFooterPinSetting,
  makeFooterPinSetting,
  parseFooterPinSetting,
} from './footer_pin';

const SALT = new Uint8Array(16).map((_, i) => i * 7 + 1);
const ITER = 100_000;

describe('footer PIN setting', () => {
  it('digest is PBKDF2-SHA-256 of the PIN, as Node computes it', async () => {
    const text = await makeFooterPinSetting('123456789', { iterations: ITER, salt: SALT });
    const expected = pbkdf2Sync('123456789', SALT, ITER, 32, 'sha256').toString('base64');
    expect(text).toBe(`pbkdf2-sha256:${ITER}:${Buffer.from(SALT).toString('base64')}:${expected}`);
    const parsed = parseFooterPinSetting(text)!;
    expect(formatFooterPinSetting(parsed)).toBe(text);
  });

  it.each([
    ['right', '123456789', true],
    ['right with surrounding blanks', '  123456789\t', true],
    ['wrong last digit', '123456788', false],
    ['inner blank', '1234 56789', false],
    ['prefix only', '12345678', false],
    ['longer', '1234567890', false],
    ['empty', '', false],
  ])('typed %s', async (_name, typed, ok) => {
    const setting = parseFooterPinSetting(await makeFooterPinSetting('123456789', { iterations: ITER, salt: SALT }))!;
    expect(await footerPinMatches(setting, typed)).toBe(ok);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the PIN itself', '123456789'],
    ['other scheme', `pbkdf2-sha1:${ITER}:${Buffer.from(SALT).toString('base64')}:${Buffer.alloc(32).toString('base64')}`],
    ['too few rounds', `pbkdf2-sha256:99999:${Buffer.from(SALT).toString('base64')}:${Buffer.alloc(32).toString('base64')}`],
    ['rounds with a sign', `pbkdf2-sha256:+100000:${Buffer.from(SALT).toString('base64')}:${Buffer.alloc(32).toString('base64')}`],
    ['short salt', `pbkdf2-sha256:${ITER}:${Buffer.alloc(8).toString('base64')}:${Buffer.alloc(32).toString('base64')}`],
    ['short digest', `pbkdf2-sha256:${ITER}:${Buffer.from(SALT).toString('base64')}:${Buffer.alloc(20).toString('base64')}`],
    ['not base64', `pbkdf2-sha256:${ITER}:%%%%:${Buffer.alloc(32).toString('base64')}`],
    ['dollar form', `pbkdf2-sha256$${ITER}$${Buffer.from(SALT).toString('base64')}$${Buffer.alloc(32).toString('base64')}`],
  ])('a setting that is %s is refused', (_name, text) => {
    expect(parseFooterPinSetting(text)).toBeNull();
    if (text) expect(footerPinSettingProblem(text)).toMatch(/^Footer şifresi ayarı geçersiz/);
  });

  it('compares whole digests', () => {
    const a = Uint8Array.of(1, 2, 3, 4);
    expect(constantTimeEqual(a, Uint8Array.of(1, 2, 3, 4))).toBe(true);
    expect(constantTimeEqual(a, Uint8Array.of(0, 2, 3, 4))).toBe(false);
    expect(constantTimeEqual(a, Uint8Array.of(1, 2, 3, 5))).toBe(false);
    expect(constantTimeEqual(a, Uint8Array.of(1, 2, 3))).toBe(false);
    expect(constantTimeEqual(a, Uint8Array.of(1, 2, 3, 4, 0))).toBe(false);
  });
});

describe('npm run footer-pin', () => {
  const script = 'scripts/footer-pin.mjs';

  it('prints a setting that accepts the PIN and nothing else, with a fresh salt each time', async () => {
    const line = execFileSync('node', [script, '123456789'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    expect(line).toMatch(/^VITE_FOOTER_PIN_HASH=pbkdf2-sha256:310000:/);
    expect(line).not.toContain('123456789');
    const setting = parseFooterPinSetting(line.slice('VITE_FOOTER_PIN_HASH='.length))!;
    expect(setting).not.toBeNull();
    expect(await footerPinMatches(setting, '123456789')).toBe(true);
    expect(await footerPinMatches(setting, '987654321')).toBe(false);
    const again = execFileSync('node', [script, '123456789'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    expect(again).not.toBe(line);
  });

  it('reads the PIN from standard input when none is given', async () => {
    const line = execFileSync('node', [script], { input: ' 555000111 \n', encoding: 'utf8', stdio: ['pipe', 'pipe', 'ignore'] });
    const setting = parseFooterPinSetting(line.trim().split('=').slice(1).join('='))!;
    expect(await footerPinMatches(setting, '555000111')).toBe(true);
  });

  it.each([['12345678'], ['12345678a'], ['1234567890']])('refuses %s, which is no 9-digit PIN', (pin) => {
    const run = spawnSync('node', [script, pin], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('Footer şifresi 9 haneli bir sayı olmalı.');
  });
});
