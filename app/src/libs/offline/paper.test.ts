/*
 * Checks the make-up of mock-exam papers and how they are drawn, with no database or network.
 * Synthetic banks of plain id and type pairs go through `drawFrom` with a seeded generator, so a
 * run can be repeated and compared exactly. The make-ups are held against the server's own exam
 * rules, imported from its source, so a change on one side alone fails here. The last case goes
 * through `drawPaper`, which picks the make-up from the subject's class.
 */
import { describe, expect, it } from 'vitest';
import { examRule, paperSize } from '../../../../server/src/lib/exam-rules';
import { drawFrom, paperMakeUp, type PaperEntry } from './paper';
import { drawPaper, type BankSubject } from './bank';

// mulberry32: the same numbers on every run.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the 32nd keeps the result below 1, so `sample`
    // can't pick an index past the end of its pool.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Integer keys are walked in ascending order however the literal lists them, so ids run from 1
 * without gaps, type 1 first.
 */
const bankOf = (counts: Record<number, number>): PaperEntry[] => {
  const out: PaperEntry[] = [];
  let id = 1;
  for (const [type, n] of Object.entries(counts)) for (let i = 0; i < n; i++) out.push({ id: id++, type: Number(type) });
  return out;
};
const countTypes = (paper: PaperEntry[]) => paper.reduce<Record<number, number>>((m, e) => ((m[e.type] = (m[e.type] ?? 0) + 1), m), {});

describe('the paper make-up', () => {
  const cases = [1, 2, 3, 4].flatMap((carType) => [1, 4, 5].map((kemu) => [kemu, carType] as const));
  it.each(cases)('subject %i of class %i is the server’s', (kemu, carType) => {
    const rule = examRule(kemu, carType);
    expect(paperMakeUp(kemu, carType)).toEqual({ parts: rule.parts, size: paperSize(rule) });
  });

  it.each<[number, number, number, Record<number, number>]>([
    [1, 1, 100, { 3: 40, 1: 60 }],
    [4, 1, 50, { 3: 20, 1: 20, 2: 10 }],
    [1, 4, 50, { 3: 20, 1: 30 }],
    [4, 4, 50, { 3: 20, 1: 20, 2: 10 }],
  ])('subject %i of class %i: %i questions, types as the real test', (kemu, carType, size, types) => {
    // Each type has more questions than its part asks for, so the make-up from other types never
    // runs and the counts are exact.
    const paper = drawFrom(bankOf({ 1: 500, 2: 100, 3: 400 }), paperMakeUp(kemu, carType), seeded(kemu * 10 + carType));
    expect(paper.length).toBe(size);
    expect(countTypes(paper)).toEqual(types);
    expect(new Set(paper.map((e) => e.id)).size).toBe(size);
  });
});

describe('drawing a paper', () => {
  it('shows the types in the make-up’s order, each drawn at random', () => {
    const bank = bankOf({ 1: 300, 2: 60, 3: 300 });
    const a = drawFrom(bank, paperMakeUp(4, 1), seeded(1));
    const b = drawFrom(bank, paperMakeUp(4, 1), seeded(2));
    // Type 3 comes first although the bank holds it last, so the order can only come from the
    // make-up's parts.
    expect(a.map((e) => e.type)).toEqual([...Array(20).fill(3), ...Array(20).fill(1), ...Array(10).fill(2)]);
    expect(a.map((e) => e.id)).not.toEqual(b.map((e) => e.id));
    // Not merely the first questions of the bank.
    expect(a.filter((e) => e.type === 3).map((e) => e.id)).not.toEqual(bank.filter((e) => e.type === 3).slice(0, 20).map((e) => e.id));
    expect(drawFrom(bank, paperMakeUp(4, 1), seeded(1))).toEqual(a);
  });

  it('a bank short of one type still gives a whole paper from the others', () => {
    // The parts yield 20, 20 and 3, which is 43; the 7 still wanted come from types 1 and 3, as
    // all of type 2 is taken.
    const paper = drawFrom(bankOf({ 1: 100, 2: 3, 3: 100 }), paperMakeUp(4, 1), seeded(3));
    expect(paper.length).toBe(50);
    expect(countTypes(paper)[2]).toBe(3);
    expect(new Set(paper.map((e) => e.id)).size).toBe(50);
  });

  it('a bank smaller than a paper gives every question once', () => {
    const bank = bankOf({ 1: 5, 3: 4 });
    // The bank is passed twice over, so each id must be collapsed before drawing. Nine questions
    // remain, and the fill-up towards 100 finds nothing left.
    const paper = drawFrom([...bank, ...bank], paperMakeUp(1, 1), seeded(4));
    expect(paper.map((e) => e.id).sort((x, y) => x - y)).toEqual(bank.map((e) => e.id));
  });

  it('every question is equally likely', () => {
    const bank = bankOf({ 3: 80 });
    const seen = new Map<number, number>();
    // One generator serves all 2000 draws; seeding it inside the loop would repeat the same paper.
    const random = seeded(5);
    // The standard deviation is about 19, so a margin of 100 leaves ample room for chance.
    for (let i = 0; i < 2000; i++) for (const e of drawFrom(bank, { parts: [[3, 20]], size: 20 }, random)) seen.set(e.id, (seen.get(e.id) ?? 0) + 1);
    // Each is drawn about 2000 × 20 / 80 = 500 times.
    for (const id of bank.map((e) => e.id)) expect(Math.abs((seen.get(id) ?? 0) - 500)).toBeLessThan(100);
  });

  it('draws from a subject with its own class’s make-up by default', () => {
    const entries = bankOf({ 1: 200, 2: 50, 3: 200 }).map((e) => ({ ...e, chapter: 1, tags: [] }));
    const moto: BankSubject = { carType: 4, kemu: 1, version: '1', entries, chapters: [], locals: [] };
    // Passing undefined lets the default make-up apply while the seed is still given.
    expect(countTypes(drawPaper(moto, undefined, seeded(6)))).toEqual({ 3: 20, 1: 30 });
    expect(drawPaper({ ...moto, carType: 1 }).length).toBe(100);
  });
});
