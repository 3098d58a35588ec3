// Ids of queued answers already applied, per learner.
export interface AppliedAnswersTable {
  user_id: number;
  id: string;
  applied_at: number;
}

declare module '../schema.js' {
  interface Schema {
    applied_answers: AppliedAnswersTable;
  }
}
export {};
