// Deleting an account deletes every record of the learner: the rows that reference the account
// go with it (ON DELETE CASCADE), and what names the learner some other way is deleted here —
// settle-in applications, uploaded pictures and their files, SMS codes and send counters of the
// learner's numbers, the learner's own limit counters.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../data/index.js';
import { senderKeysOf, senderPrefixesOf } from './sms.js';
import '../data/tables/account.js';
import '../data/tables/settle_ins.js';

/** Limit rules counted per learner id (see limitRules). */
const LEARNER_COUNTERS = ['wu', 'uf', 'ub'];

export async function deleteAccount(db: Db, dataDir: string, userId: number): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    if (!user) return [];
    const bound = await trx.selectFrom('auths').select('identity').where('user_id', '=', userId).where('provider', '=', 'phone').execute();
    const phones = [...new Set([user.phone, ...bound.map((b) => b.identity)].filter((p): p is string => !!p))];
    const keys = (await trx.selectFrom('pictures').select('pkey').where('user_id', '=', userId).execute()).map((p) => p.pkey);

    await trx.deleteFrom('settle_ins').where('user_id', '=', userId).execute();
    await trx.deleteFrom('pictures').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('sms_codes')
      .where((eb) => eb.or([eb('asker_user', '=', userId), ...(phones.length ? [eb('phone', 'in', phones)] : [])]))
      .execute();
    await trx.deleteFrom('sms_senders').where('sender', 'like', `pd:%:u${userId}`).execute();
    for (const phone of phones) {
      await trx.deleteFrom('sms_senders').where('sender', 'in', senderKeysOf(phone)).execute();
      for (const prefix of senderPrefixesOf(phone)) await trx.deleteFrom('sms_senders').where('sender', 'like', `${prefix}%`).execute();
    }
    await trx
      .deleteFrom('rate_counters')
      .where(
        'key',
        'in',
        LEARNER_COUNTERS.map((r) => `${r}:${userId}`),
      )
      .execute();
    // Whom the learner invited keep their accounts, not the learner's id.
    await trx.updateTable('users').set({ invited_by: null }).where('invited_by', '=', userId).execute();
    // Tokens, bound logins and every record table that references users(id) go with the row.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return keys;
  });
  // After the commit: a file whose row is gone is never served again, even if its unlink fails.
  for (const key of pictures) {
    await unlink(join(dataDir, 'pictures', key)).catch(() => {});
  }
}
