// Exam results carry the sitting they belong to (one result per sitting) and the title the
// history shows, fixed when the result is saved.
export const sqlite = String.raw`
ALTER TABLE exam_results ADD COLUMN run_id TEXT;
ALTER TABLE exam_results ADD COLUMN title TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX exam_results_by_run ON exam_results (user_id, run_id);
CREATE INDEX exam_results_by_kemu ON exam_results (user_id, kemu, created_at);
`;

export const postgres = String.raw`
ALTER TABLE exam_results ADD COLUMN run_id TEXT;
ALTER TABLE exam_results ADD COLUMN title TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX exam_results_by_run ON exam_results (user_id, run_id);
CREATE INDEX exam_results_by_kemu ON exam_results (user_id, kemu, created_at);
`;
