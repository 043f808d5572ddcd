import { describe, expect, it } from 'vitest';
import { mergeLog } from './log_merge';

const list = (...entries: string[]) => JSON.stringify(entries.map((body) => ({ body })));
const bodies = (text: string | null) => (text === null ? null : (JSON.parse(text) as { body: string }[]).map((e) => e.body));

describe('merging a log a run rewrote with what the file holds now', () => {
  it.each([
    ['another run added an entry meanwhile', list('a', 'x'), list('a'), list('a', 'b'), ['a', 'x', 'b']],
    ['nothing changed meanwhile', list('a'), list('a'), list('a', 'b'), ['a', 'b']],
    ['a first entry on both sides', list('x'), null, list('b'), ['x', 'b']],
    ['an entry equal to one already there is still added', list('a', 'x'), list('a'), list('a', 'a'), ['a', 'x', 'a']],
    ['at the bound the oldest gives way', list('a', 'b', 'c'), list('a', 'b', 'c'), list('b', 'c', 'n'), ['b', 'c', 'n']],
    ['a clear removes what this run saw and keeps what came after', list('a', 'b', 'x'), list('a', 'b'), null, ['x']],
    ['a clear of everything there removes the key', list('a'), list('a'), null, null],
    ['a file value that is no list is replaced', '{"broken"', list('a'), list('a', 'b'), ['a', 'b']],
  ])('%s', (_name, current, before, mine, expected) => {
    expect(bodies(mergeLog(current, before, mine))).toEqual(expected);
  });

  it('two runs at the bound of three, each adding one, leave the three newest', () => {
    const start = list('a', 'b', 'c');
    const afterFirst = mergeLog(start, start, list('b', 'c', 'p'));
    expect(bodies(mergeLog(afterFirst, start, list('b', 'c', 'q')))).toEqual(['c', 'p', 'q']);
  });
});
