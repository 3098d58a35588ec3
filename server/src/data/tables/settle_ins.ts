// Applications of schools, coaches and streamers to be listed.
import type { Generated } from 'kysely';

export interface SettleInsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 school, 1 coach, 2 Douyin streamer. */
  type: number;
  contact: string;
  phone: string;
  /** The number's digits, for the daily limit per number. */
  phone_key: string;
  wechat: string;
  created_at: number;
}

declare module '../schema.js' {
  interface Schema {
    settle_ins: SettleInsTable;
  }
}
