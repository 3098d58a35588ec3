// Accounts as rows and as the user record the phone reads.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../data/index.js';
import type { UsersTable } from '../data/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface UserRecord {
  id: number;
  name: string;
  avatarUrl: string;
  phone?: string;
  carType: number;
  kemu: number;
  auths: { provider: string }[];
  anonymous: number;
  account: string;
  wxUnionId?: string;
  appleOpenId?: string;
  coachId?: number;
}

/**
 * Gives undefined for an id without a row, so callers decide what a missing account means.
 */
export async function getUserRow(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userRecord(db: Db, row: UserRow): Promise<UserRecord> {
  // A second query per record. Sorting by the auths id keeps the list in a steady order from one
  // call to the next.
  const auths = await db.selectFrom('auths').select('provider').where('user_id', '=', row.id).orderBy('id').execute();
  const rec: UserRecord = {
    id: row.id,
    name: row.name,
    avatarUrl: row.avatar_url,
    carType: row.car_type,
    kemu: row.kemu,
    auths,
    anonymous: row.anonymous,
    account: row.account ?? '',
  };
  // Absent, not null: the phone treats a missing phone as "no number bound".
  if (row.phone) rec.phone = row.phone;
  // Truthiness leaves out an empty string as well as null.
  if (row.wx_union_id) rec.wxUnionId = row.wx_union_id;
  if (row.apple_open_id) rec.appleOpenId = row.apple_open_id;
  // Compared with null rather than for truth, so a coach id of 0 would still be sent.
  if (row.coach_id != null) rec.coachId = row.coach_id;
  return rec;
}

/** A fresh device account: "学员" + 6 digits, anonymous, with an account id derived from its row id. */
export async function createDeviceUser(db: Db): Promise<UserRow> {
  const now = Date.now();
  // The upper bound is exclusive, so the number is 0 to 999999; 42 gives "学员000042". Nothing here
  // makes names unique.
  const name = '学员' + String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The account id needs the row id, which exists only after the insert. The transaction keeps a
  // row without its account id from being left behind if the update fails.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('users').values({ name, anonymous: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    // Row id 1234 gives "VD00001234"; an id longer than eight digits is kept whole.
    return trx
      .updateTable('users')
      .set({ account: 'VD' + String(id).padStart(8, '0') })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * The column name becomes a computed key, so the union type is what limits which columns can be
 * written. An unknown id changes nothing and raises no error.
 */
export async function updateUserField(db: Db, id: number, column: 'car_type' | 'kemu' | 'name' | 'avatar_url', value: string | number): Promise<void> {
  await db
    .updateTable('users')
    .set({ [column]: value, updated_at: Date.now() })
    .where('id', '=', id)
    .execute();
}
