// The whole content check behind `npm run content -- validate`: the validator, each bank's review
// record and, when the law texts are at hand, every quoted passage against them.
import { readContentDir } from './read.js';
import { validate } from './validate.js';
import { checkPictures } from './pictures.js';
import { checkLawQuotes, checkReviews, readLawDir } from './law.js';
import { faultText } from './types.js';
import { balanceFaults } from './balance.js';

export interface CheckResult {
  faults: string[];
  /** What was left unchecked, for the report. */
  skipped: string[];
}

export function checkContentDir(dir: string, opts: { cdnDir: string; lawDir?: string }): CheckResult {
  const read = readContentDir(dir);
  const faults = [...read.faults, ...validate(read.set, { cdnDir: opts.cdnDir }), ...checkPictures(read.set)];
  // Shares are a property of the whole bank, so they are judged here and not on an import file.
  const balance = balanceFaults(read.set.questions.map((r) => r.item), read.set.papers.map((r) => r.item));
  const skipped: string[] = [];
  if (opts.lawDir) {
    let law;
    try {
      law = readLawDir(opts.lawDir);
    } catch (e) {
      return { faults: [...faults.map(faultText), ...balance, (e as Error).message], skipped };
    }
    faults.push(...checkReviews(read.banks, read.set.questions, law), ...checkLawQuotes(law, read.set.questions));
  } else {
    faults.push(...checkReviews(read.banks, read.set.questions));
    skipped.push('law quotes not checked against the law texts (no --law DIR given)');
  }
  return { faults: [...faults.map(faultText), ...balance], skipped };
}
