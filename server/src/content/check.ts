// The whole content check behind `npm run content -- validate`: the validator, each bank's review
// record and, when the law texts are at hand, every quoted passage against them.
import { readContentDir } from './read.js';
import { validate } from './validate.js';
import { checkPictures } from './pictures.js';
import { checkLawQuotes, checkReviews, readLawDir } from './law.js';
import { faultText } from './types.js';
import { readRecipes } from '../lessons/recipes.js';
import { lessonFile } from '../lessons/plan.js';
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
  // Every built lesson has its recipe, and every recipe a lesson.
  const recipes = readRecipes(dir);
  const recipeIds = new Set(recipes.recipes.map((r) => r.id));
  const built = new Set<number>();
  for (const { item: co } of read.set.courses)
    for (const l of co.contents ?? [])
      if (l && (l.url === lessonFile(l.id, 'mp4') || l.coverUrl === lessonFile(l.id, 'jpg'))) {
        built.add(l.id);
        if (!recipeIds.has(l.id)) recipes.faults.push(`courses.json lesson ${l.id}: its video is built by the lesson tool but lessons.json has no recipe for it`);
      }
  for (const id of recipeIds) if (!built.has(id)) recipes.faults.push(`lessons.json lesson ${id}: no lesson of courses.json is built from it`);
  const recipeFaults = recipes.faults;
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
  return { faults: [...faults.map(faultText), ...balance, ...recipeFaults], skipped };
}
