/**
 * A small Code 128 reader for tests: takes the dots of one scan line across a printed symbol and
 * gives the text it encodes, checking start, check symbol and stop. Written from the symbology's
 * published pattern table, apart from any encoder, so a printed symbol is read the way a scanner
 * would read it.
 */

// Bar/space widths of symbols 0 to 105 (bar first), then the 7-element stop.
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 ' +
  '122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 ' +
  '321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 ' +
  '211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 ' +
  '213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 ' +
  '121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 ' +
  '241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 ' +
  '412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 ' +
  '211214 211232'
).split(' ');
const STOP = '2331112';
const START_A = 103;
const START_B = 104;
const START_C = 105;

/** Run lengths of alternating dark/light dots, from the first dark dot to the last. */
export function runsOf(dots: readonly boolean[]): number[] {
  const first = dots.indexOf(true);
  const last = dots.lastIndexOf(true);
  if (first < 0) return [];
  const runs: number[] = [];
  let run = 1;
  for (let i = first + 1; i <= last; i++) {
    if (dots[i] === dots[i - 1]) run++;
    else {
      runs.push(run);
      run = 1;
    }
  }
  runs.push(run);
  return runs;
}

/** The text of a Code 128 symbol from its runs; throws when the runs are no valid symbol. */
export function decodeCode128(runs: readonly number[]): string {
  if ((runs.length - 7) % 6 !== 0 || runs.length < 7 + 6 * 3) throw new Error(`${runs.length} runs is no Code 128 symbol`);
  // The start symbol is 11 modules wide: that gives the module width.
  const module = runs.slice(0, 6).reduce((a, b) => a + b, 0) / 11;
  const widths = runs.map((r) => {
    const m = Math.round(r / module);
    if (Math.abs(r - m * module) > module / 3) throw new Error(`run of ${r} dots is no whole module (${module})`);
    return m;
  });
  if (widths.slice(-7).join('') !== STOP) throw new Error('no stop pattern');
  const values: number[] = [];
  for (let i = 0; i < widths.length - 7; i += 6) {
    const v = PATTERNS.indexOf(widths.slice(i, i + 6).join(''));
    if (v < 0) throw new Error(`unknown symbol ${widths.slice(i, i + 6).join('')}`);
    values.push(v);
  }
  const check = values.pop()!;
  const sum = values.reduce((s, v, i) => s + v * Math.max(1, i), 0) % 103;
  if (sum !== check) throw new Error(`check symbol ${check}, expected ${sum}`);
  const start = values[0]!;
  let set: 'A' | 'B' | 'C' = start === START_A ? 'A' : start === START_B ? 'B' : start === START_C ? 'C' : (() => {
    throw new Error('no start symbol');
  })();
  let out = '';
  let shift = false;
  for (const v of values.slice(1)) {
    const current = shift ? (set === 'A' ? 'B' : 'A') : set;
    shift = false;
    if (current === 'C') {
      if (v < 100) out += String(v).padStart(2, '0');
      else if (v === 100) set = 'B';
      else if (v === 101) set = 'A';
      else if (v !== 102) throw new Error(`symbol ${v} in set C`);
      continue;
    }
    if (v < 96) {
      out += current === 'B' ? String.fromCharCode(v + 32) : String.fromCharCode(v < 64 ? v + 32 : v - 64);
    } else if (v === 98) shift = true;
    else if (v === 99) set = 'C';
    else if (v === 100 && current === 'A') set = 'B';
    else if (v === 101 && current === 'B') set = 'A';
    else throw new Error(`symbol ${v} (FNC) not read here`);
  }
  return out;
}
