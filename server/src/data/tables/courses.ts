// A learner's courses: lessons watched, operator-assigned courses with their teachers, mails.
import type { Generated } from 'kysely';

export interface CourseReadsTable {
  user_id: number;
  content_id: number;
  read_at: number;
}

export interface TeachersTable {
  id: number;
  name: string;
  cover_url: string | null;
}

export interface UserCoursesTable {
  user_id: number;
  course_id: string;
  /**
   * An assignment may have no teacher, so an inner join with teachers would drop that course; a
   * left join keeps it.
   */
  teacher_id: number | null;
  assigned_at: number;
}

/**
 * Having its own id, a row need not be unique per user and course.
 */
export interface CourseMailsTable {
  id: Generated<number>;
  user_id: number;
  course_id: string;
  sent_at: number;
}

declare module '../schema.js' {
  interface Schema {
    course_reads: CourseReadsTable;
    teachers: TeachersTable;
    user_courses: UserCoursesTable;
    course_mails: CourseMailsTable;
  }
}
