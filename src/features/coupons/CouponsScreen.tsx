/*
 * Draws the currently valid coupons of a feature as cards that open the details screen. The screen
 * joins two sources: ListScreen obtains the items through validCoupons, while the redemption
 * history comes from a resource keyed by the current app id. Each card receives the plain fact
 * that its id is in the history and decides for itself whether to look redeemed. Two functions
 * attached to the component read and replace that same history from outside.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import { translate } from '../../core/translate';
import CachedImage from '../../ui/CachedImage';
import { updateResource, useResource } from '../../data/resource';
import {
  COUPONS_PAGE,
  couponHistory,
  getRedemptionHistory,
  isRedeemed,
  type RedemptionHistory,
} from './couponData';
import { useThemeColors } from '../../ui/colors';
import { ListScreen } from '../shared/ItemScreens';
import { useContentScale } from '../shared/layout';
import { couponTime, validCoupons, type Coupon } from './coupon';

function CouponCard({
  coupon,
  redeemed,
  onPress,
}: {
  coupon: Coupon;
  /**
   * True whenever the history holds the coupon's id, even for an unlimited coupon; the card
   * combines it with `unlimited` before fading anything.
   */
  redeemed: boolean;
  onPress: () => void;
}) {
  const colors = useThemeColors();
  // Sizes are multiplied by this factor, so at 1.5 the 16-point title becomes 24 and the margin of
  // 8 becomes 12. A new fixed size should be scaled likewise to keep the proportions.
  const scale = useContentScale();
  // A limited coupon already redeemed is drawn faded, and says so; an unlimited one never is. Only
  // its picture fades: faded texts would be too faint to read.
  const dimmed = !coupon.unlimited && redeemed;
  return (
    <Pressable
      onPress={onPress}
      // Named by its texts, so what a screen reader says holds what is shown.
      accessibilityRole="button"
      testID={`coupon-${coupon.id}`}
      style={({ pressed }) => [
        styles.card,
        {
          borderColor: colors.titleOp50,
          margin: 8 * scale,
          padding: 8 * scale,
          borderRadius: 4 * scale,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.title, { color: colors.title, fontSize: 16 * scale }]}
      >
        {coupon.title}
      </Text>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={{ color: colors.text, fontSize: 13 * scale, marginBottom: 6 * scale }}
      >
        {coupon.description}
      </Text>
      {coupon.image ? (
        <CachedImage
          source={{ uri: coupon.image }}
          autoheight
          style={[styles.picture, dimmed ? styles.faded : null]}
          testID="coupon-picture"
        />
      ) : null}
      <Text style={[styles.time, { color: colors.text, fontSize: 11 * scale, marginTop: 6 * scale }]}>
        {couponTime(coupon)}
      </Text>
      {dimmed ? (
        <Text
          style={[styles.note, { color: colors.text, fontSize: 11 * scale, marginTop: 2 * scale }]}
          testID="coupon-redeemed-note"
        >
          {translate('redeemed')}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The coupons of a Coupons feature valid now; those redeemed in this dealer app are faded. */
export default function CouponsScreen() {
  const appId = useAppContext((c) => c.appId);
  // If no data is available once loading ends, isRedeemed answers false for undefined, so the
  // coupons are drawn as not redeemed.
  const history = useResource<RedemptionHistory>(couponHistory, appId, undefined);
  return (
    <ListScreen
      page={COUPONS_PAGE}
      itemsOf={validCoupons}
      emptyText={translate('no_coupons')}
      testID="coupons-screen"
      loading={history.status === 'loading'}
      listStyle={styles.list}
      renderItem={(coupon, screen) => (
        <CouponCard
          key={coupon.id}
          coupon={coupon}
          redeemed={isRedeemed(history.data, coupon.id)}
          onPress={() => screen.go('CouponDetails', { coupon })}
        />
      )}
    />
  );
}

/** The history both coupon screens share: read (empty on failure) and written whole. */
CouponsScreen.getRedemptionHistory = (): Promise<RedemptionHistory> => getRedemptionHistory();
CouponsScreen.setRedemptionHistory = async (history: RedemptionHistory): Promise<void> => {
  // Checked first because the resource key is built by plain text insertion: a null id would give
  // the key "null\coupons".
  if (!AppContext.appId) throw new Error('app id is undefined');
  // The callback ignores the stored value, so earlier entries missing from `history` are lost.
  // recordRedemption is the way to add a single one.
  await updateResource(couponHistory, AppContext.appId, undefined, () => history);
};

/**
 * Clipping the overflow keeps the full-width picture inside the card's rounded corners.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  card: { borderWidth: StyleSheet.hairlineWidth * 2, overflow: 'hidden' },
  title: { fontWeight: 'bold', marginBottom: 2 },
  picture: { width: '100%' },
  time: { textAlign: 'center' },
  faded: { opacity: 0.5 },
  note: { textAlign: 'center', fontWeight: 'bold' },
});
