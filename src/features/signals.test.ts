/*
 * Checks the name and details that each feature's signal helper puts into the events buffer. Every
 * row of the table gives an expected name, a call and the expected data; the logger is started
 * afresh on a fixed clock and app id before each row runs.
 */
import AppContext from '../core/AppContext';
import EventsLogger from '../data/EventsLogger';
import { setUpDataTests } from '../data/testing';
import { CouponSignals } from './coupons/couponData';
import { EventSignals } from './events/eventData';
import { LoyaltySignals } from './loyalty/loyaltyData';
import { ReferralSignals } from './referral/referralData';

setUpDataTests();

beforeEach(async () => {
  // The clock is frozen before the logger starts, so its start does not depend on the real time.
  jest.useFakeTimers({ now: new Date('2024-03-05T14:07:09.123Z') });
  AppContext.appId = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
  await EventsLogger.start();
});

describe("the features' own events", () => {
  // The details that most rows share; the referral rows add staff fields to them.
  const ft = { featureId: 'f', title: 't' };
  it.each([
    ['shareCoupon', () => CouponSignals.signalCouponShare('f', 't'), ft],
    ['couponRedeem', () => CouponSignals.signalCouponRedeem('f', 't'), ft],
    ['shareEvent', () => EventSignals.signalEventShare('f', 't'), ft],
    ['addToCalendar', () => EventSignals.signalCalendarAdd('f', 't'), ft],
    ['shareLoyalty', () => LoyaltySignals.signalLoyaltyShare('f', 't'), ft],
    ['loyaltyStamp', () => LoyaltySignals.signalLoyaltyStamp('f', 't'), ft],
    [
      'shareReferral',
      () =>
        ReferralSignals.signalReferralShare('f', 't', {
          staffMemberId: 's1',
          firstName: 'Ana',
          lastName: 'Roy',
        }),
      { ...ft, staffMemberId: 's1', staffMemberName: 'Ana Roy' },
    ],
    [
      'shareReferral',
      () => ReferralSignals.signalReferralShare('f', 't'),
      { ...ft, staffMemberId: null, staffMemberName: null },
    ],
    ['shareLoyalty', () => LoyaltySignals.signalLoyaltyShare('f'), { featureId: 'f' }],
  ] as [string, () => void, object][])('records %s with its details', (name, call, data) => {
    call();
    // The buffer must hold exactly one event, so a helper that signalled twice would fail here.
    // Without a staff member, the referral row expects both staff fields as null, not left out.
    expect(EventsLogger.buffer).toEqual([expect.objectContaining({ name, data })]);
  });
});
