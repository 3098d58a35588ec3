// Loads the study content into the database. (Filled in with the content model.)
import type { DB } from '../db.js';

/** Loads the bank in `dir` when the database holds no content yet; loading twice changes nothing. */
export function seedIfEmpty(_db: DB, _dir: string): void {}
