// Table types of the account, picture-store and feedback tables.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
  /** Who asked for the code: their guesses count apart from everyone else's. */
  asker_user: number | null;
  asker_addr: string | null;
  stranger_attempts: Generated<number>;
}

/**
 * No column is Generated, so a sender's first row must give every value. The count belongs to the
 * stored day; compare day before relying on day_count.
 */
export interface SmsSendersTable {
  sender: string;
  last_sent: number;
  day: number;
  day_count: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface PicturesTable {
  pkey: string;
  mime: string;
  size: number;
  user_id: number | null;
  created_at: number;
}

/**
 * Each grant carries two limits, a number of uses and an expiry time, and neither can be null, so
 * code honouring a grant has to check both.
 */
export interface UploadGrantsTable {
  id: string;
  user_id: number;
  folder: string;
  uses_left: number;
  expires_at: number;
}

export interface PcScansTable {
  id: Generated<number>;
  user_id: number;
  str: string;
  created_at: number;
}

export interface ErrorCorrectionsTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  type: number;
  content: string;
  phone: string;
  /** JSON list of picture addresses. */
  images: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  images: string;
  created_at: number;
}

/**
 * Holds no reference to a row in reports; the two tables share only the user.
 */
export interface ReportRecordsTable {
  id: Generated<number>;
  user_id: number;
  status: number;
  created_at: number;
}

/**
 * Merges these tables into the shared Schema at compile time only; it creates nothing in the
 * database.
 */
declare module '../schema.js' {
  interface Schema {
    sms_codes: SmsCodesTable;
    sms_senders: SmsSendersTable;
    server_secrets: ServerSecretsTable;
    pictures: PicturesTable;
    upload_grants: UploadGrantsTable;
    pc_scans: PcScansTable;
    error_corrections: ErrorCorrectionsTable;
    reports: ReportsTable;
    report_records: ReportRecordsTable;
  }
  // Both columns are nullable, so inserts into users that do not mention them still compile.
  interface UsersTable {
    device_model: string | null;
    invited_by: number | null;
  }
}
