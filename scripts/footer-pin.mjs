// Prints the footer PIN setting for a build: `npm run footer-pin -- 123456789`
// (or with no argument, the PIN read from standard input, which keeps it out of the shell history).
// Put the printed line into the build's environment (for example .env.local); the PIN itself is
// never written anywhere.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const ITERATIONS = 310_000;
const MIN_ITERATIONS = 100_000;

function fail(text) {
  console.error(text);
  process.exit(2);
}

async function readStdin() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

const args = process.argv.slice(2);
let iterations = ITERATIONS;
const i = args.indexOf('--iterations');
if (i >= 0) {
  iterations = Number(args[i + 1]);
  args.splice(i, 2);
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > 5_000_000) {
    fail(`--iterations ${MIN_ITERATIONS} ile 5000000 arasında bir tam sayı olmalı.`);
  }
}
if (args.length > 1) fail('Kullanım: npm run footer-pin -- <9 haneli şifre> [--iterations N]');

const pin = (args.length === 1 ? args[0] : await readStdin()).trim();
if (!/^[0-9]{9}$/.test(pin)) fail('Footer şifresi 9 haneli bir sayı olmalı.');

const salt = randomBytes(16);
const digest = pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, 32, 'sha256');
console.error('Bu satırı derlemenin ortamına ekleyin (örneğin .env.local dosyasına):');
console.log(`VITE_FOOTER_PIN_HASH=pbkdf2-sha256:${iterations}:${salt.toString('base64')}:${digest.toString('base64')}`);
