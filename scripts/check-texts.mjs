// After the build: the shipped bundles hold no user text spelt without its Turkish letters.
// Each wrong spelling is paired with the right one, which must be found, so that a scan reading
// nothing (an empty build, texts escaped some new way) cannot pass.
// The built-in test prints ("Olcek Cetveli") keep their ASCII bytes on purpose and are not listed.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [wrong, right]: texts users read, as they were once misspelt. */
const MISSPELT = [
  ['Yazıcıya bağlanilamadi', 'Yazıcıya bağlanılamadı'],
  ['telefonun yaninda mi', 'telefonun yanında mı'],
  ['yazıcı eslestirildi mi', 'yazıcı eşleştirildi mi'],
  ['Telefon ayarlarindan', 'Telefon ayarlarından'],
  ['gibi baska uygulama', 'gibi başka uygulama'],
  ['Yazıcıyi kapatip acin', 'Yazıcıyı kapatıp açın'],
  ['Once uygulamadan yazıcı baglayin', 'Önce uygulamadan yazıcı bağlayın'],
  ['Yazıcı bağlantisi yok. Once yazıcıya bağlanin', 'Yazıcı bağlantısı yok. Önce yazıcıya bağlanın'],
  ['Bağlanti kurulamadi', 'Bağlantı kurulamadı'],
  ['Bağlanti zaman asimi', 'Bağlantı zaman aşımı'],
  ['Bağlanti hatasi', 'Bağlantı hatası'],
  ['Yazıcı hatasi', 'Yazıcı hatası'],
  ['Görsel isleniyor', 'Görsel işleniyor'],
  ['Kafa asiri isindi', 'Kafa aşırı ısındı'],
  ['(varsayilan)', '(varsayılan)'],
  ['Bos TSPL komutu', 'Boş TSPL komutu'],
  ['Guvenlik: ', 'Güvenlik: '],
  ['TSPL ciktisi PRINT komutu icermeli', 'TSPL çıktısı PRINT komutu içermeli'],
  ['kâğıt', 'kağıt'],
  ['Hazır — Hazır', null],
];

const shipped = /\.(?:js|mjs|html|json|webmanifest)$/;

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (shipped.test(name)) out.push(path);
  }
  return out;
}

/** A bundle's text with \uXXXX escapes read back, so an escaped text is found as well. */
function readText(path) {
  return readFileSync(path, 'utf8').replace(/\\u([0-9a-fA-F]{4})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

const dirs = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['dist', 'dist-cli'];
const problems = [];
const found = new Set();
let scanned = 0;
for (const dir of dirs) {
  const full = join(root, dir);
  if (!existsSync(full)) {
    problems.push(`${dir}/ is missing: build first`);
    continue;
  }
  for (const path of files(full)) {
    const text = readText(path);
    scanned++;
    for (const [wrong, right] of MISSPELT) {
      if (text.includes(wrong)) problems.push(`${relative(root, path)}: "${wrong}" (write "${right ?? wrong.split(' — ')[0]}")`);
      if (right !== null && text.includes(right)) found.add(right);
    }
  }
}
for (const [, right] of MISSPELT) {
  if (right !== null && !found.has(right)) problems.push(`"${right}" not found in ${dirs.join(', ')}: the scan does not read the texts`);
}
if (problems.length > 0) {
  console.error('check-texts:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.error(`check-texts: ${scanned} files of ${dirs.join(', ')}, no misspelt text`);
