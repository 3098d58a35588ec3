// Builds the lessons of a content folder that are missing or out of date.
import { join } from 'node:path';
import { readContentDir } from '../content/read.js';
import { detectSpeech } from '../lib/speech.js';
import { existsSync } from 'node:fs';
import { buildLesson, buildPoster, isBuilt } from './build.js';
import { LESSON_DIR, planLessons, type LessonPlan } from './plan.js';
import { readRecipes } from './recipes.js';

export interface BuildRun {
  contentDir: string;
  cdnDir: string;
  /** Only these lesson ids (default: every lesson with a recipe). */
  only?: number[];
  /** Build again even when up to date. */
  force?: boolean;
  log?: (line: string) => void;
}

export function lessonPlans(contentDir: string): LessonPlan[] {
  const { set } = readContentDir(contentDir);
  const { recipes, faults } = readRecipes(contentDir);
  if (faults.length) throw new Error(faults.join('\n'));
  return planLessons(set, recipes);
}

export async function buildLessons(r: BuildRun): Promise<{ built: number[]; upToDate: number[] }> {
  const programs = detectSpeech();
  if (!programs) throw new Error('lessons need espeak-ng (with its cmn-latn-pinyin voice) and ffmpeg');
  const outDir = join(r.cdnDir, LESSON_DIR);
  const plans = lessonPlans(r.contentDir).filter((p) => !r.only || r.only.includes(p.id));
  const built: number[] = [];
  const upToDate: number[] = [];
  // Posters first: the lesson list and the player show them while the videos are made.
  for (const p of plans) if (!existsSync(join(outDir, `${p.id}.jpg`))) await buildPoster(p, { outDir, cdnDir: r.cdnDir, programs });
  for (const p of plans) {
    if (!r.force && isBuilt(p, outDir)) {
      upToDate.push(p.id);
      continue;
    }
    const t = Date.now();
    const m = await buildLesson(p, { outDir, cdnDir: r.cdnDir, programs });
    built.push(p.id);
    r.log?.(`lesson ${p.id} ${p.title}: ${Math.floor(m.duration / 60)}:${String(Math.round(m.duration % 60)).padStart(2, '0')}, ${m.chapters.length} chapters, built in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  }
  return { built, upToDate };
}
