import { expect, test } from 'vitest';
import { makePapers } from '../src/content/make-papers.js';
import type { QuestionIn } from '../src/content/types.js';

const q = (id: number, kemu: number, type: number, over: Partial<QuestionIn> = {}): QuestionIn =>
  ({ id, kemu, type, title: 't', answer: '1', chapter: 1, skills: [{ title: 's' }], ...over }) as QuestionIn;

function bank(): QuestionIn[] {
  const out: QuestionIn[] = [];
  for (let i = 0; i < 60; i++) out.push(q(1001 + i, 1, 3));
  for (let i = 0; i < 80; i++) out.push(q(1101 + i, 1, 1));
  out.push(q(2001, 1, 3, { carType: 2 }), q(6001, 1, 1, { cityCode: 110000 }));
  for (let i = 0; i < 5; i++) out.push(q(4001 + i, 4, 3), q(4101 + i, 4, 1), q(4201 + i, 4, 2));
  return out;
}

test('three papers per subject in exam composition, reproducible', () => {
  const papers = makePapers(bank());
  expect(papers.map((p) => p.id)).toEqual([101, 102, 103, 401, 402, 403]);
  const byId = new Map(bank().map((x) => [x.id, x]));
  for (const p of papers.filter((x) => x.kemu === 1)) {
    expect(p.questionIds.map((id) => byId.get(id)!.type)).toEqual([...Array(40).fill(3), ...Array(60).fill(1)]);
    expect(new Set(p.questionIds).size).toBe(100);
    expect(p.questionIds).not.toContain(2001);
    expect(p.questionIds).not.toContain(6001);
  }
  expect(papers[0].questionIds).not.toEqual(papers[1].questionIds);
  // Subject 4 bank is short: everything it has, in type order.
  expect(papers[3].questionIds.map((id) => byId.get(id)!.type)).toEqual([3, 3, 3, 3, 3, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2]);
  expect(makePapers(bank())).toEqual(papers);
});

test('no questions, no papers', () => {
  expect(makePapers([])).toEqual([]);
});

test('every paper keeps its true/false statements between 40 and 60 % true, inside the bounds the validator holds it to', () => {
  // A bank of 50 % true statements drawn forty at a time strays outside now and then by chance.
  const qs: QuestionIn[] = [];
  for (let i = 0; i < 200; i++) qs.push(q(1001 + i, 1, 3, { answer: i % 2 ? '1' : '2' }));
  for (let i = 0; i < 60; i++) qs.push(q(1301 + i, 1, 1));
  for (let i = 0; i < 60; i++) qs.push(q(4001 + i, 4, 3, { answer: i % 2 ? '1' : '2' }), q(4101 + i, 4, 1), q(4201 + i, 4, 2));
  const byId = new Map(qs.map((x) => [x.id, x]));
  for (const p of makePapers(qs)) {
    const tf = p.questionIds.map((id) => byId.get(id)!).filter((x) => x.type === 3);
    const share = tf.filter((x) => x.answer === '1').length / tf.length;
    expect(share, `paper ${p.id}`).toBeGreaterThanOrEqual(0.4);
    expect(share, `paper ${p.id}`).toBeLessThanOrEqual(0.6);
  }
});
