/*
 * Shows one coupon with buttons to share it, redeem it and, where the app has a service feature,
 * move on to that. Whether it counts as redeemed comes from two sources: the stored history and a
 * local flag set on confirming. Redeeming runs in two steps, a question and then the confirmation,
 * each with its own signal. Failures in sharing or in storing are logged and don't reach the user.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import AppContext, { featuresOf, useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import { useResource } from '../../data/resource';
import {
  COUPON_DETAILS_PAGE,
  CouponSignals,
  couponHistory,
  isRedeemed,
  recordRedemption,
  type RedemptionHistory,
} from './couponData';
import { usePageSignal } from '../../navigation/featureScreen';
import { launchFeature } from '../../navigation/featureRouting';
import { showAlert } from '../../platform/alert';
import { useThemeColors } from '../../ui/colors';
import IconButton from '../shared/IconButton';
import ItemText from '../shared/ItemText';
import { BUTTON_ICONS } from '../shared/icons';
import { DetailsBody, DetailsScreen } from '../shared/ItemScreens';
import { useContentScale } from '../shared/layout';
import { isWithin, shareMessage } from '../shared/periodText';
import type { ShareRegionHandle } from '../shared/ShareRegion';
import ShareService from '../shared/ShareService';
import { useBusy } from '../shared/useBusy';
import { couponTime, normaliseCoupon, serviceFeature, type Coupon } from './coupon';

/**
 * Takes a coupon that is already normalised. Keeping the hooks here, below the details screen,
 * means they can rely on having one.
 */
function CouponDetails({ coupon }: { coupon: Coupon }) {
  const colors = useThemeColors();
  const scale = useContentScale();
  const appId = useAppContext((c) => c.appId);
  const features = featuresOf(useAppContext((c) => c.definition));
  // Filled by the details body with a handle on the region to be shared, and read only when the
  // share button is pressed.
  const region = React.useRef<ShareRegionHandle>(null);
  // An unlimited coupon has no redeemed state, so its history is never read.
  const history = useResource<RedemptionHistory>(couponHistory, coupon.unlimited ? null : appId, undefined);
  // Bridges the time until the history holds the redemption. It belongs to this mounted screen
  // alone and never goes back to false.
  const [redeemedNow, setRedeemedNow] = useState(false);
  // Opened through a path outside its dates: its period is faded; it can still be redeemed.
  const [current] = useState(() => isWithin(coupon.from, coupon.to, Date.now()));
  // Either source is enough, but an unlimited coupon is never redeemed, so its button keeps its
  // normal colour and can be pressed again and again.
  const redeemed = !coupon.unlimited && (redeemedNow || isRedeemed(history.data, coupon.id));
  // Without such a feature the booking button is left out.
  const service = serviceFeature(features);
  const time = couponTime(coupon);

  usePageSignal(COUPON_DETAILS_PAGE, coupon.id, coupon.title);

  // `sharing` drives the button's busy state. The share signal goes out at the press, before the
  // outcome is known.
  const [sharing, share] = useBusy(() => {
    CouponSignals.signalCouponShare(coupon.id, coupon.title);
    // The error is caught inside the action, so the promise given to `useBusy` resolves even when
    // the share fails.
    return ShareService.shareView(coupon.title, shareMessage(time, coupon.description), region.current).catch(
      (e) => {
        Logger.error('error in shareView');
        Logger.error(e);
      },
    );
  });

  // Runs only from the Yes button of the question.
  function confirmRedeem(): void {
    CouponSignals.signalCouponRedeemConfirm(coupon.id, coupon.title);
    // For an unlimited coupon the confirmation is signalled, but nothing is stored and the screen
    // doesn't change.
    if (coupon.unlimited) return;
    // Shown at once; when the history cannot be kept, the next screen sees it as not redeemed.
    setRedeemedNow(true);
    // Not awaited: a failed write is logged, and the local flag keeps this screen showing the
    // coupon as redeemed.
    recordRedemption(AppContext.appId, coupon.id, new Date()).catch((e) => {
      Logger.error('error in setRedemptionHistory');
      Logger.error(e);
    });
  }

  function redeem(): void {
    // The button stays pressable after redemption and only fades, so this check is what prevents a
    // second question and a second record.
    if (redeemed) return;
    // Sent before the question is answered, so a cancelled attempt counts here but not among the
    // confirmations.
    CouponSignals.signalCouponRedeem(coupon.id, coupon.title);
    showAlert(coupon.title, translate('redeem_confirm'), [
      { text: translate('yes') ?? 'Yes', onPress: confirmRedeem },
      { text: translate('cancel') ?? 'Cancel', style: 'cancel' },
    ]);
  }

  return (
    <DetailsBody
      testID="coupon-details"
      regionName="coupon-viewshot"
      region={region}
      image={coupon.image}
      pictureTestID="coupon-picture"
      texts={
        <View
          style={[
            styles.box,
            {
              borderColor: colors.titleOp50,
              margin: 8 * scale,
              padding: 10 * scale,
              borderRadius: 4 * scale,
            },
          ]}
        >
          <ItemText
            title={coupon.title}
            time={time}
            description={coupon.description}
            faded={!current}
            timeTestID={current ? 'coupon-time' : 'coupon-time-outside'}
          />
        </View>
      }
      buttons={
        <>
          <IconButton
            testID="coupon-share"
            text={translate('share')}
            icon={BUTTON_ICONS.share}
            color={colors.icon}
            busy={sharing}
            onPress={share}
          />
          <IconButton
            testID="coupon-redeem"
            text={translate(redeemed ? 'redeemed' : 'redeem')}
            icon={BUTTON_ICONS.giftCard}
            color={redeemed ? colors.iconOp50 : colors.icon}
            onPress={redeem}
          />
          {service ? (
            <IconButton
              testID="coupon-book-service"
              text={translate('book_service')}
              icon={BUTTON_ICONS.check}
              color={colors.icon}
              onPress={() => launchFeature(service)}
            />
          ) : null}
        </>
      }
    />
  );
}

/** One coupon: share it as a picture, redeem it, or go on to book a service. */
export default function CouponDetailsScreen() {
  // The details screen takes the route's `coupon` parameter through `normaliseCoupon` and passes
  // the result to the child function.
  return (
    <DetailsScreen
      param="coupon"
      normalise={normaliseCoupon}
      emptyText={translate('no_coupons')}
      testID="coupon-screen"
    >
      {(coupon) => <CouponDetails coupon={coupon} />}
    </DetailsScreen>
  );
}

/**
 * Twice the thinnest line the device can draw, so unlike the margin, padding and radius the border
 * doesn't grow with the content scale.
 */
const styles = StyleSheet.create({
  box: { borderWidth: StyleSheet.hairlineWidth * 2 },
});
