// Columns the exam results gained for sittings and history titles.
import type { Generated } from 'kysely';

declare module '../schema.js' {
  interface ExamResultsTable {
    run_id: string | null;
    title: Generated<string>;
  }
}
export {};
