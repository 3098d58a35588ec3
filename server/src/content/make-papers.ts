// Regenerates server/content/papers.json from the question files: three papers per theory
// subject in the real exam composition, drawn with a fixed seed so the output is reproducible.
//   npx tsx src/content/make-papers.ts [CONTENT_DIR]
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readContentDir } from './read.js';
import type { PaperIn, QuestionIn } from './types.js';
import { PAPER_TRUE_SHARE } from './balance.js';
import { seededRandom } from '../lib/random.js';

const NUMERALS = ['一', '二', '三'];
const SUBJECTS: { kemu: number; firstId: number; name: string; parts: [number, number][] }[] = [
  { kemu: 1, firstId: 101, name: '科目一', parts: [[3, 40], [1, 60]] },
  { kemu: 4, firstId: 401, name: '科目四', parts: [[3, 20], [1, 20], [2, 10]] },
];


function pick<T>(pool: T[], n: number, rand: () => number): T[] {
  const a = pool.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}

// Drawn well inside the validator's bounds, so that a small later change to the bank leaves the papers valid.
const DRAW_MARGIN = 0.05;

function balanced(tf: QuestionIn[]): boolean {
  const share = tf.filter((q) => q.answer === '1').length / tf.length;
  return share >= PAPER_TRUE_SHARE.min + DRAW_MARGIN && share <= PAPER_TRUE_SHARE.max - DRAW_MARGIN;
}

export function makePapers(questions: QuestionIn[]): PaperIn[] {
  const papers: PaperIn[] = [];
  for (const s of SUBJECTS) {
    // Papers are for the general small-car bank: no class-only or local questions.
    const bank = questions.filter((q) => q.kemu === s.kemu && (q.carType ?? 1) === 1 && (q.cityCode ?? null) === null).sort((a, b) => a.id - b.id);
    if (bank.length === 0) continue;
    for (let k = 0; k < 3; k++) {
      const rand = seededRandom(s.kemu * 1000 + k + 1);
      const ids: number[] = [];
      for (const [type, n] of s.parts) {
        let drawn = pick(bank.filter((q) => q.type === type), n, rand);
        // A paper whose statements are mostly true (or false) teaches guessing: draw again, up to a limit.
        for (let tries = 0; type === 3 && tries < 100 && !balanced(drawn); tries++) drawn = pick(bank.filter((q) => q.type === type), n, rand);
        ids.push(...drawn.map((q) => q.id));
      }
      if (ids.length) papers.push({ id: s.firstId + k, kemu: s.kemu, title: `${s.name} 考前密卷（${NUMERALS[k]}）`, questionIds: ids });
    }
  }
  return papers;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const dir = process.argv[2] ? resolve(process.argv[2]) : join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');
  const { set } = readContentDir(dir);
  const papers = makePapers(set.questions.map((r) => r.item).filter((q) => Number.isSafeInteger(q.id)));
  const text = '[\n' + papers.map((p) => '  ' + JSON.stringify(p)).join(',\n') + (papers.length ? '\n' : '') + ']\n';
  writeFileSync(join(dir, 'papers.json'), text);
  console.log(`papers.json: ${papers.map((p) => `${p.id} (${p.questionIds.length})`).join(', ') || 'no questions yet'}`);
}
