// Accounts as rows and as the user record the phone reads.
import { randomInt } from 'node:crypto';
import { prepared, type DB } from '../db.js';

export interface UserRow {
  id: number;
  name: string;
  avatar_url: string;
  phone: string | null;
  car_type: number;
  kemu: number;
  anonymous: number;
  account: string | null;
  wx_union_id: string | null;
  apple_open_id: string | null;
  coach_id: number | null;
}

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

export function getUserRow(db: DB, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userRecord(db: DB, row: UserRow): UserRecord {
  const auths = prepared(db, 'SELECT provider FROM auths WHERE user_id = ? ORDER BY id').all(row.id) as { provider: string }[];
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
  if (row.wx_union_id) rec.wxUnionId = row.wx_union_id;
  if (row.apple_open_id) rec.appleOpenId = row.apple_open_id;
  if (row.coach_id != null) rec.coachId = row.coach_id;
  return rec;
}

/** A fresh device account: "学员" + 6 digits, anonymous, with an account id derived from its row id. */
export function createDeviceUser(db: DB): UserRow {
  const now = Date.now();
  const name = '学员' + String(randomInt(0, 1_000_000)).padStart(6, '0');
  return db.transaction(() => {
    const id = Number(
      prepared(db, 'INSERT INTO users (name, anonymous, created_at, updated_at) VALUES (?, 1, ?, ?)').run(name, now, now).lastInsertRowid,
    );
    prepared(db, 'UPDATE users SET account = ? WHERE id = ?').run('VD' + String(id).padStart(8, '0'), id);
    return getUserRow(db, id)!;
  })();
}

export function updateUserField(db: DB, id: number, column: 'car_type' | 'kemu' | 'name' | 'avatar_url', value: string | number): void {
  // `column` is one of the fixed names above, never request input.
  prepared(db, `UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(value, Date.now(), id);
}
