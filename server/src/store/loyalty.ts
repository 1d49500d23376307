// Loyalty cards, their accepted codes and the stamp rule.
import type { LoyaltyRecord } from '@quillorbit/protocol';

import { sql, type DB } from '../db';

export interface LoyaltyRow {
  stamps: number;
  rewards: number;
  last_stamp_at: string | null;
  last_reward_at: string | null;
}

export function getCard(db: DB, appId: string, featureId: string, userId: string): LoyaltyRow {
  const row = sql(
    db,
    `SELECT stamps, rewards, last_stamp_at, last_reward_at
       FROM loyalty_cards WHERE app_id = ? AND feature_id = ? AND user_id = ?`,
  ).get(appId, featureId, userId) as LoyaltyRow | undefined;
  return row ?? { stamps: 0, rewards: 0, last_stamp_at: null, last_reward_at: null };
}

export function isAcceptedCode(db: DB, appId: string, featureId: string, code: string): boolean {
  const row = sql(
    db,
    'SELECT 1 FROM loyalty_codes WHERE app_id = ? AND feature_id = ? AND code = ? COLLATE NOCASE',
  ).get(appId, featureId, code.trim());
  return row !== undefined;
}

export type StampResult =
  | { card: LoyaltyRow; redeemed: boolean; repeated: boolean; usedFor?: undefined }
  /** The code stamped this card within the programme's window: `usedFor` ms are left. */
  | { card: LoyaltyRow; usedFor: number };

/**
 * Adds one stamp. On a full card the stamp redeems the reward instead: the card starts over at
 * zero and the reward is counted. A card takes each code once per `windowMs`. The same code again
 * within `repeatMs` of its stamp is a resend (a double tap, a retried request): it stamps nothing
 * and answers as the stamp did.
 */
export function stamp(
  db: DB,
  card: { appId: string; featureId: string; userId: string; stampNumber: number; code: string },
  now: Date,
  limits: { repeatMs: number; windowMs: number },
): StampResult {
  const { appId, featureId, userId, stampNumber } = card;
  const code = card.code.trim().toUpperCase();
  return db.transaction((): StampResult => {
    const card = getCard(db, appId, featureId, userId);
    const use = sql(
      db,
      `SELECT used_at, redeemed FROM loyalty_code_uses
         WHERE app_id = ? AND feature_id = ? AND user_id = ? AND code = ?`,
    ).get(appId, featureId, userId, code) as { used_at: string; redeemed: number } | undefined;
    if (use) {
      // A clock set back counts as no time passed, never as a fresh window.
      const age = Math.max(0, now.getTime() - Date.parse(use.used_at));
      if (age < limits.repeatMs) return { card, redeemed: use.redeemed === 1, repeated: true };
      if (age < limits.windowMs) return { card, usedFor: limits.windowMs - age };
    }
    const at = now.toISOString();
    let redeemed = false;
    if (card.stamps >= stampNumber) {
      card.stamps = 0;
      card.rewards += 1;
      card.last_reward_at = at;
      redeemed = true;
    } else {
      card.stamps += 1;
    }
    card.last_stamp_at = at;
    sql(
      db,
      `INSERT INTO loyalty_cards (app_id, feature_id, user_id, stamps, rewards, last_stamp_at, last_reward_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, feature_id, user_id) DO UPDATE SET
         stamps = excluded.stamps, rewards = excluded.rewards,
         last_stamp_at = excluded.last_stamp_at, last_reward_at = excluded.last_reward_at`,
    ).run(appId, featureId, userId, card.stamps, card.rewards, card.last_stamp_at, card.last_reward_at);
    sql(
      db,
      `INSERT INTO loyalty_code_uses (app_id, feature_id, user_id, code, used_at, redeemed)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, feature_id, user_id, code) DO UPDATE SET
         used_at = excluded.used_at, redeemed = excluded.redeemed`,
    ).run(appId, featureId, userId, code, at, redeemed ? 1 : 0);
    return { card, redeemed, repeated: false };
  })();
}

export function loyaltyRecord(
  featureId: string,
  userId: string,
  stampNumber: number,
  card: LoyaltyRow,
): LoyaltyRecord {
  return {
    userId,
    featureId,
    stamps: card.stamps,
    stampNumber,
    rewards: card.rewards,
    lastStampAt: card.last_stamp_at,
    lastRewardAt: card.last_reward_at,
  };
}
