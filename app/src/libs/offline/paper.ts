// Mock-exam papers drawn on the phone, with the make-up and the rules of the server's draw:
// each question type in the order the paper shows them, its count drawn at random from the
// subject's bank; a bank short of one type is made up from the others, so the paper is whole.

export interface PaperEntry {
  id: number;
  type: number;
}

export interface PaperMakeUp {
  /** [question type, count] in the order the paper shows them (3 true/false, 1 single, 2 multiple). */
  parts: [number, number][];
  /** Questions on a whole paper. */
  size: number;
}

const make = (parts: [number, number][]): PaperMakeUp => ({ parts, size: parts.reduce((t, [, n]) => t + n, 0) });

// Cars, trucks and buses: subject 1 is 100 questions, subject 4 50; full-marks study is sat like
// subject 1. Motorcycle learners sit subject 1 with no multiple choice.
const LONG = make([
  [3, 40],
  [1, 60],
]);
const SHORT = make([
  [3, 20],
  [1, 20],
  [2, 10],
]);
const MOTO_ONE = make([
  [3, 20],
  [1, 30],
]);

/** The make-up of a mock exam of `kemu` (1, 4 or 5) for a learner of `carType`. */
export function paperMakeUp(kemu: number, carType: number): PaperMakeUp {
  if (carType === 4 && kemu === 1) return MOTO_ONE;
  if (kemu === 1 || kemu === 5) return LONG;
  return SHORT;
}

/** `n` of `pool` in random order (a partial Fisher-Yates shuffle). */
function sample<T>(pool: T[], n: number, random: () => number): T[] {
  const a = pool.slice();
  const k = Math.min(n, a.length);
  for (let i = 0; i < k; i++) {
    const j = i + Math.floor(random() * (a.length - i));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, k);
}

/** A fresh paper from `entries` (the subject's bank): every question at most once. */
export function drawFrom<E extends PaperEntry>(entries: readonly E[], makeUp: PaperMakeUp, random: () => number = Math.random): E[] {
  const unique = [...new Map(entries.map((e) => [e.id, e])).values()];
  const out: E[] = [];
  const taken = new Set<number>();
  for (const [type, n] of makeUp.parts) {
    for (const e of sample(
      unique.filter((x) => x.type === type && !taken.has(x.id)),
      n,
      random,
    )) {
      taken.add(e.id);
      out.push(e);
    }
  }
  if (out.length < makeUp.size) {
    for (const e of sample(
      unique.filter((x) => !taken.has(x.id)),
      makeUp.size - out.length,
      random,
    )) {
      taken.add(e.id);
      out.push(e);
    }
  }
  return out;
}
