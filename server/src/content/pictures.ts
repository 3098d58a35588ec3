// Bank-wide picture checks: the screens print a picture's file name in its corner, so a name must
// not tell the answer; and a bank must show pictures about as often as the real papers do.
import type { ContentSet, Fault, QuestionIn, Sourced } from './types.js';

/** Shares of the small-car bank of each theory subject that must carry a picture. */
export const PICTURE_AIMS = {
  /** Any picture: a sign or a drawn scene or object. */
  pictured: 0.3,
  /** A drawn scene or object, not a sign. */
  scenes: 0.15,
};

/** What the validator holds the bank to: the aims themselves. */
export const PICTURE_FLOORS = PICTURE_AIMS;

/** A subject with fewer small-car questions than this is a test bank, not measured. */
export const MEASURED_FROM = 200;

/** A neutral file name: a number or a hex digest, then the extension. */
const NEUTRAL = /^(?:\d+|[0-9a-f]{8,64})\.[a-z0-9]+$/;

export function isNeutralPictureName(path: string): boolean {
  if (/^https?:\/\//i.test(path)) return true;
  return NEUTRAL.test(path.slice(path.lastIndexOf('/') + 1));
}

export interface PictureShare {
  kemu: number;
  questions: number;
  /** Questions with any picture. */
  pictured: number;
  /** Questions with a scene or object picture (not a sign). */
  scenes: number;
}

/** The small-car bank of a subject: the general bank, local questions apart. */
const smallCar = (q: QuestionIn) => (q.carType ?? 1) === 1 && (q.cityCode === null || q.cityCode === undefined);

export function pictureShares(set: ContentSet): PictureShare[] {
  const signPictures = new Set<string>();
  for (const c of set.signCategories) for (const s of c.item.signs ?? []) if (s.img) signPictures.add(s.img);
  return [1, 4].map((kemu) => {
    const bank = set.questions.map((r) => r.item).filter((q) => q.kemu === kemu && smallCar(q));
    // Signs shown side by side in a picture of their own are still signs: such a question names one in `sign`.
    const scene = (q: QuestionIn) => typeof q.img === 'string' && q.img !== '' && !signPictures.has(q.img) && (q.sign === null || q.sign === undefined);
    return {
      kemu,
      questions: bank.length,
      pictured: bank.filter((q) => (typeof q.img === 'string' && q.img !== '') || (q.sign !== null && q.sign !== undefined)).length,
      scenes: bank.filter(scene).length,
    };
  });
}

const percent = (n: number, of: number) => (of === 0 ? '0.0' : ((100 * n) / of).toFixed(1));

/** One line per measured subject, for the validator's report. */
export function shareReport(shares: PictureShare[]): string[] {
  return shares.map(
    (s) =>
      `subject ${s.kemu} small car: ${s.questions} questions, a picture on ${s.pictured} (${percent(s.pictured, s.questions)} %), ` +
      `a scene or object on ${s.scenes} (${percent(s.scenes, s.questions)} %); aims ${PICTURE_AIMS.pictured * 100} % and ${PICTURE_AIMS.scenes * 100} %` +
      (s.pictured >= PICTURE_AIMS.pictured * s.questions && s.scenes >= PICTURE_AIMS.scenes * s.questions ? ', met' : ', not met'),
  );
}

export function checkPictures(set: ContentSet, aims: { pictured: number; scenes: number } = PICTURE_FLOORS): Fault[] {
  const faults: Fault[] = [];
  const name = (file: string, section: Fault['section'], ref: Sourced<unknown>, who: string, field: string, v: unknown) => {
    if (typeof v !== 'string' || v === '' || isNeutralPictureName(v)) return;
    faults.push({
      file,
      section,
      ref,
      message: `${who}: ${field} "${v}" has a file name that spells out words; the corner label shows it, so name the picture by a number or digest`,
    });
  };
  for (const ref of set.questions) {
    const q = ref.item;
    name(ref.file, 'questions', ref, `question ${q.id}`, 'img', q.img);
    (q.skills ?? []).forEach((s, i) => name(ref.file, 'questions', ref, `question ${q.id}`, `skill ${i + 1} img`, s?.img));
  }
  for (const ref of set.signCategories) {
    for (const s of ref.item.signs ?? []) name(ref.file, 'signCategories', ref, `sign ${s.id}`, 'img', s.img);
  }
  for (const s of pictureShares(set)) {
    if (s.questions < MEASURED_FROM) continue;
    const where = { file: 'questions/', section: 'questions' as const };
    if (s.pictured < aims.pictured * s.questions) {
      faults.push({ ...where, message: `subject ${s.kemu} small car: a picture on ${percent(s.pictured, s.questions)} % of ${s.questions} questions, below ${Math.round(aims.pictured * 1000) / 10} %` });
    }
    if (s.scenes < aims.scenes * s.questions) {
      faults.push({ ...where, message: `subject ${s.kemu} small car: a scene or object picture on ${percent(s.scenes, s.questions)} % of ${s.questions} questions, below ${Math.round(aims.scenes * 1000) / 10} %` });
    }
  }
  return faults;
}
