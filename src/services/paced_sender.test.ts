import { describe, expect, it } from 'vitest';
import { sendPlan } from './paced_sender';

const shape = (total: number) => sendPlan(total).map((p) => [p.end - p.start, p.pauseMs, p.report ? 'r' : '-', p.checkLink ? 'c' : '-'].join(' '));

describe('sendPlan', () => {
  it.each([
    [0, ['0 0 r -']],
    [4096, ['4096 0 r -']],
    [4097, ['512 150 r -', '3585 0 r c']],
    [9000, ['512 150 r -', '4096 20 r c', '4096 20 r c', '296 0 r c']],
    // 512 of 100 000 is still 0 %: that piece is not reported.
    [100_000, ['512 150 - -', ...Array(24).fill('4096 20 r c'), '1184 0 r c']],
  ])('%i bytes', (total, pieces) => {
    expect(shape(total)).toEqual(pieces);
  });

  it.each([4097, 10_000, 123_457, 1_000_000])('%i bytes: pieces follow each other to the end, reports keep rising in whole percents', (total) => {
    const plan = sendPlan(total);
    expect(plan[0]!.start).toBe(0);
    plan.slice(1).forEach((p, i) => expect(p.start).toBe(plan[i]!.end));
    expect(plan.at(-1)!.end).toBe(total);
    expect(plan.at(-1)!.report).toBe(true);
    const percents = plan.filter((p) => p.report).map((p) => Math.floor((p.end * 100) / total));
    expect(new Set(percents).size).toBe(percents.length);
  });
});
