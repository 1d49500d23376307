// Loyalty cards, their accepted codes and the stamp rule.
import type { LoyaltyRecord } from '@quillorbit/protocol';
import { sql } from 'kysely';

import { isStorableText, transact } from '../db';
import type { Db } from './database';

export interface LoyaltyRow {
  stamps: number;
  rewards: number;
  last_stamp_at: string | null;
  last_reward_at: string | null;
}

export async function getCard(db: Db, appId: string, featureId: string, userId: string): Promise<LoyaltyRow> {
  const row = await db
    .selectFrom('loyalty_cards')
    .select(['stamps', 'rewards', 'last_stamp_at', 'last_reward_at'])
    .where('app_id', '=', appId)
    .where('feature_id', '=', featureId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? { stamps: 0, rewards: 0, last_stamp_at: null, last_reward_at: null };
}

/** Whether the card takes the code; letter case does not matter (ASCII letters, as typed on a phone). */
export async function isAcceptedCode(
  db: Db,
  appId: string,
  featureId: string,
  code: string,
): Promise<boolean> {
  const typed = code.trim();
  if (!isStorableText(typed)) return false;
  const row = await db
    .selectFrom('loyalty_codes')
    .select(sql<number>`1`.as('one'))
    .where('app_id', '=', appId)
    .where('feature_id', '=', featureId)
    .where(
      sql<string>`lower(code)`,
      '=',
      typed.replace(/[A-Z]/g, (c) => c.toLowerCase()),
    )
    .executeTakeFirst();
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
export async function stamp(
  db: Db,
  card: { appId: string; featureId: string; userId: string; stampNumber: number; code: string },
  now: Date,
  limits: { repeatMs: number; windowMs: number },
): Promise<StampResult> {
  const { appId, featureId, userId, stampNumber } = card;
  const code = card.code.trim().toUpperCase();
  return transact(db, async (trx): Promise<StampResult> => {
    const card = await getCard(trx, appId, featureId, userId);
    const use = await trx
      .selectFrom('loyalty_code_uses')
      .select(['used_at', 'redeemed'])
      .where('app_id', '=', appId)
      .where('feature_id', '=', featureId)
      .where('user_id', '=', userId)
      .where('code', '=', code)
      .executeTakeFirst();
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
    await trx
      .insertInto('loyalty_cards')
      .values({ app_id: appId, feature_id: featureId, user_id: userId, ...card })
      .onConflict((oc) =>
        oc.columns(['app_id', 'feature_id', 'user_id']).doUpdateSet((eb) => ({
          stamps: eb.ref('excluded.stamps'),
          rewards: eb.ref('excluded.rewards'),
          last_stamp_at: eb.ref('excluded.last_stamp_at'),
          last_reward_at: eb.ref('excluded.last_reward_at'),
        })),
      )
      .execute();
    await trx
      .insertInto('loyalty_code_uses')
      .values({
        app_id: appId,
        feature_id: featureId,
        user_id: userId,
        code,
        used_at: at,
        redeemed: redeemed ? 1 : 0,
      })
      .onConflict((oc) =>
        oc.columns(['app_id', 'feature_id', 'user_id', 'code']).doUpdateSet((eb) => ({
          used_at: eb.ref('excluded.used_at'),
          redeemed: eb.ref('excluded.redeemed'),
        })),
      )
      .execute();
    return { card, redeemed, repeated: false };
  });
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
