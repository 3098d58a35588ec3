// Courses an operator gives a learner, each optionally with the teacher who leads it.
import type { Db } from '../data/index.js';
import '../data/tables/courses.js';

/**
 * Thrown when input is invalid or a looked-up row does not exist; database errors pass through
 * unchanged.
 */
export class AssignError extends Error {}

/** A learner by account ("VD12345678") or by numeric id. */
export async function findLearner(db: Db, who: string): Promise<number> {
  // Accounts are tried first, so an all-digit account wins over another learner's equal id.
  const byAccount = await db.selectFrom('users').select('id').where('account', '=', who).executeTakeFirst();
  if (byAccount) return byAccount.id;
  // Nine digits at most keep the number within a 32-bit integer column; "0042" looks up id 42.
  if (/^\d{1,9}$/.test(who)) {
    const byId = await db.selectFrom('users').select('id').where('id', '=', Number(who)).executeTakeFirst();
    if (byId) return byId.id;
  }
  throw new AssignError(`no learner with account or id "${who}"`);
}

export async function saveTeacher(db: Db, t: { id: number; name: string; coverUrl?: string | null }): Promise<void> {
  if (!Number.isInteger(t.id) || t.id <= 0) throw new AssignError('a teacher id is a positive whole number');
  if (!t.name.trim()) throw new AssignError('a teacher needs a name');
  // A missing or empty cover becomes null, and saving an existing id writes that null over its old
  // cover.
  const row = { id: t.id, name: t.name.trim(), cover_url: t.coverUrl || null };
  await db
    .insertInto('teachers')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ name: row.name, cover_url: row.cover_url }))
    .execute();
}

/**
 * `userId` is taken as given, while the course and any teacher are looked up before the write.
 */
export async function assignCourse(db: Db, a: { userId: number; courseId: string; teacherId?: number | null; now?: number }): Promise<void> {
  if (!(await db.selectFrom('courses').select('id').where('id', '=', a.courseId).executeTakeFirst())) throw new AssignError(`no course "${a.courseId}"`);
  const teacherId = a.teacherId ?? null;
  if (teacherId !== null && !(await db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst())) {
    throw new AssignError(`no teacher ${teacherId}; add one first`);
  }
  const now = a.now ?? Date.now();
  // One row per learner and course: assigning again replaces the teacher and time, and leaving
  // `teacherId` out clears the earlier teacher.
  await db
    .insertInto('user_courses')
    .values({ user_id: a.userId, course_id: a.courseId, teacher_id: teacherId, assigned_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ teacher_id: teacherId, assigned_at: now }))
    .execute();
}

/**
 * Resolves to false, without throwing, when the learner did not have the course.
 */
export async function unassignCourse(db: Db, userId: number, courseId: string): Promise<boolean> {
  const r = await db.deleteFrom('user_courses').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
