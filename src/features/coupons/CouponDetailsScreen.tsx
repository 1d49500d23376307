import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import CachedImage from '../../ui/CachedImage';
import { useResource } from '../../data/resource';
import {
  COUPON_DETAILS_PAGE,
  CouponSignals,
  couponHistory,
  isRedeemed,
  recordRedemption,
  type RedemptionHistory,
} from './couponData';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { launchFeature } from '../../navigation/featureRouting';
import { useHeader } from '../../navigation/useHeader';
import { showAlert } from '../../platform/alert';
import FeatureFrame from '../../ui/FeatureFrame';
import { useThemeColors } from '../../ui/colors';
import IconButton from '../shared/IconButton';
import ItemText from '../shared/ItemText';
import { BUTTON_ICONS } from '../shared/icons';
import { CONTENT_MAX_WIDTH, useContentScale } from '../shared/layout';
import { isWithin, shareMessage } from '../shared/periodText';
import ShareRegion, { type ShareRegionHandle } from '../shared/ShareRegion';
import ShareService from '../shared/ShareService';
import { useBusy } from '../shared/useBusy';
import { couponTime, normaliseCoupon, serviceFeature, type Coupon } from './coupon';

function CouponDetails({ coupon }: { coupon: Coupon }) {
  const colors = useThemeColors();
  const scale = useContentScale();
  const appId = useAppContext((c) => c.appId);
  const features = useAppContext((c) => c.definition?.features);
  const region = React.useRef<ShareRegionHandle>(null);
  // An unlimited coupon has no redeemed state, so its history is never read.
  const history = useResource<RedemptionHistory>(couponHistory, coupon.unlimited ? null : appId, undefined);
  const [redeemedNow, setRedeemedNow] = useState(false);
  // Opened through a path outside its dates: its period is faded; it can still be redeemed.
  const [current] = useState(() => isWithin(coupon.from, coupon.to, Date.now()));
  const redeemed = !coupon.unlimited && (redeemedNow || isRedeemed(history.data, coupon.id));
  const service = serviceFeature(features);
  const time = couponTime(coupon);

  usePageSignal(COUPON_DETAILS_PAGE, coupon.id, coupon.title);

  const [sharing, share] = useBusy(() => {
    CouponSignals.signalCouponShare(coupon.id, coupon.title);
    return ShareService.shareView(coupon.title, shareMessage(time, coupon.description), region.current).catch(
      (e) => {
        Logger.error('error in shareView');
        Logger.error(e);
      },
    );
  });

  function confirmRedeem(): void {
    if (coupon.unlimited) return;
    // Shown at once; when the history cannot be kept, the next screen sees it as not redeemed.
    setRedeemedNow(true);
    recordRedemption(AppContext.appId, coupon.id, new Date()).catch((e) => {
      Logger.error('error in setRedemptionHistory');
      Logger.error(e);
    });
  }

  function redeem(): void {
    if (redeemed) return;
    CouponSignals.signalCouponRedeem(coupon.id, coupon.title);
    showAlert(coupon.title, translate('redeem_confirm'), [
      { text: translate('yes') ?? 'Yes', onPress: confirmRedeem },
      { text: translate('cancel') ?? 'Cancel', style: 'cancel' },
    ]);
  }

  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="coupon-details">
      <View style={styles.column}>
        <ShareRegion name="coupon-viewshot" ref={region}>
          {coupon.image ? (
            <CachedImage
              source={{ uri: coupon.image }}
              autoheight
              style={styles.picture}
              testID="coupon-picture"
            />
          ) : null}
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
        </ShareRegion>
        <View style={[styles.buttons, { gap: 8 * scale, padding: 8 * scale }]}>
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
        </View>
      </View>
    </ScrollView>
  );
}

/** One coupon: share it as a picture, redeem it, or go on to book a service. */
export default function CouponDetailsScreen() {
  useBaseScreen();
  const params = useRouteParams<{ coupon: unknown }>();
  const [coupon] = useState(() => normaliseCoupon(params.coupon));
  useHeader(coupon?.title);
  return (
    <FeatureFrame
      status={coupon ? 'ready' : 'empty'}
      emptyText={translate('no_coupons')}
      testID="coupon-screen"
    >
      {coupon ? <CouponDetails coupon={coupon} /> : null}
    </FeatureFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingBottom: 16 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  picture: { width: '100%' },
  box: { borderWidth: StyleSheet.hairlineWidth * 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
