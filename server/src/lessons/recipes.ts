// The lesson recipes of a content folder (lessons.json), read and checked.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LessonRecipe } from './plan.js';

/**
 * Faults are collected as texts and not thrown, so one read reports them for the whole list.
 * Faulty entries other than those without a whole-number id stay in recipes, so a caller must look
 * at faults first, as lessonPlans does by throwing. A folder without lessons.json simply has no
 * recipes and no fault.
 */
export function readRecipes(contentDir: string): { recipes: LessonRecipe[]; faults: string[] } {
  const file = join(contentDir, 'lessons.json');
  if (!existsSync(file)) return { recipes: [], faults: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    return { recipes: [], faults: [`lessons.json: ${(e as Error).message}`] };
  }
  const list = (raw as { lessons?: unknown })?.lessons;
  if (!Array.isArray(list)) return { recipes: [], faults: ['lessons.json: "lessons" must be a list'] };
  const faults: string[] = [];
  const recipes: LessonRecipe[] = [];
  const seen = new Set<number>();
  for (const r of list as LessonRecipe[]) {
    const who = `lessons.json lesson ${JSON.stringify(r?.id)}`;
    if (!r || !Number.isInteger(r.id)) {
      faults.push(`${who}: id must be a whole number`);
      continue;
    }
    // Reported because planLessons maps recipes by id, where a later entry would silently replace
    // an earlier one.
    if (seen.has(r.id)) faults.push(`${who}: duplicate id`);
    seen.add(r.id);
    const s = r.source ?? {};
    if (s.chapter === undefined && s.keywords === undefined && s.signCategory === undefined) faults.push(`${who}: source needs a chapter, keywords or a signCategory`);
    if (s.keywords !== undefined) {
      if (!Array.isArray(s.keywords) || s.keywords.some((k) => typeof k !== 'string' || k === '')) faults.push(`${who}: keywords must be a list of texts`);
      else for (const k of s.keywords) {
        try {
          // Compiled only to see whether it throws: planLesson builds the same patterns and would
          // otherwise stop there, without naming the entry.
          new RegExp(k);
        } catch {
          faults.push(`${who}: keyword ${JSON.stringify(k)} is not a valid pattern`);
        }
      }
    }
    recipes.push(r);
  }
  return { recipes, faults };
}
