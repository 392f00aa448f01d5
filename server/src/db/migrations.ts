/*
 * Brings a SQLite database up to the current schema by running the listed SQL steps in order and
 * recording each one in schema_version. That table decides what is still to run, so calling
 * migrate again on an up-to-date database changes nothing and returns an empty array. The order of
 * the list is checked before any step runs.
 */
import type { Database } from 'better-sqlite3';
import { initial } from './migrations/0001_initial';
import { paymentLinks } from './migrations/0002_payment_links';
import { paymentRefunds } from './migrations/0003_payment_refunds';
import { smsCodeSenders } from './migrations/0004_sms_code_senders';
import { authFailures } from './migrations/0005_auth_failures';
import { parcelSteps } from './migrations/0010_parcel_steps';
import { merchantOrderMarks } from './migrations/0020_merchant_order_marks';
import { chatClientIds } from './migrations/0030_chat_client_ids';
import { withdrawalRequests } from './migrations/0031_withdrawal_requests';
import { goodsListIndexes } from './migrations/0070_goods_list_indexes';
import { pricedNamePieces } from './migrations/0080_priced_name_pieces';
import { coveringCategoryIndexes } from './migrations/0081_covering_category_indexes';
import { goodsReviewCounts } from './migrations/0082_goods_review_counts';
import { goodsValueList } from './migrations/0083_goods_value_list';
import type { Migration } from './migrations/types';

export type { Migration } from './migrations/types';

/** Every migration, oldest first. A new one is a new file in migrations/ appended here. */
export const migrations: readonly Migration[] = [initial, paymentLinks, paymentRefunds, smsCodeSenders, authFailures, parcelSteps, merchantOrderMarks, chatClientIds, withdrawalRequests, goodsListIndexes, pricedNamePieces, coveringCategoryIndexes, goodsReviewCounts, goodsValueList];

/** Applies the migrations the database has not seen yet, each in its own transaction; returns their versions. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const versions = list.map((m) => m.version);
  // Gaps are fine, repeats and steps back are not: 1, 5, 10 passes, while 1, 5, 5 throws because 5
  // <= 5.
  if (versions.some((v, i) => i > 0 && v <= versions[i - 1])) {
    throw new Error('migrations must be listed with strictly rising versions');
  }
  const done = new Set(
    db.prepare('SELECT version FROM schema_version').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of list) {
    // Membership decides, not the highest recorded version, so an unrecorded lower number still
    // runs after higher ones.
    if (done.has(migration.version)) continue;
    // The schema change and its record commit together. If the SQL throws, both roll back and the
    // error ends the run; earlier migrations stay recorded, so the next call resumes at the failed
    // one.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}
