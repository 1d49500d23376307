/*
 * Draws a stamp card from the route's feature and lets the user stamp it with a code or share it
 * as a picture. `useStamp` supplies the card's count, status, code field and stamp action; the
 * screen works out the circles, the reward line and the busy layer from them on each render.
 * Sharing is a handshake between a callback and an effect: the callback hides the stamps and
 * waits, the effect wakes it after the redraw, and the region is then captured and the stamps put
 * back. The header's button starts that path, while the code row starts stamping.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import type { Feature } from '../../core/types';
import CachedImage from '../../ui/CachedImage';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { useHeader } from '../../navigation/useHeader';
import { useWindowSize } from '../../platform/device';
import { openURL } from '../../platform/opener';
import { useThemeColors } from '../../ui/colors';
import Toast from '../../ui/messages/Toast';
import IconButton from '../shared/IconButton';
import { CONTENT_MAX_WIDTH } from '../shared/layout';
import ShareRegion, { type ShareRegionHandle } from '../shared/ShareRegion';
import ShareService from '../shared/ShareService';
import { LOYALTY_PAGE, LoyaltySignals } from './loyaltyData';
import StampGrid from './StampGridView';
import { useStamp } from './useStamp';

const STAMP_ICON = require('../../../assets/stamp.png');

export { STAMP_VIBRATION } from './useStamp';
export const CODE_MAX_LENGTH = 18;
/**
 * The length of one fade; a full blink, up and back down, takes two of them, 1000 ms.
 */
export const BLINK_MS = 500;

/**
 * Turns a feature field that is missing or not a string into '', which the truth checks in the
 * markup treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function circleCount(feature: Feature | undefined): number {
  // Numeric text is accepted: '5' gives 5. A missing value becomes NaN and, like 2.5 or -1, ends
  // as 0 circles, while 5000 is cut to 200.
  const n = Number(feature?.stampNumber);
  // A card of thousands of circles would only be a broken definition.
  return Number.isInteger(n) && n > 0 ? Math.min(n, 200) : 0;
}

/** Blinks between 0.2 and 1 for as long as the screen is open, once `running`. */
function useBlink(running: boolean): Animated.Value {
  // The initialiser makes one value that lasts as long as the screen. A new one per render would
  // change the effect's dependency and restart the blink each time.
  const [opacity] = useState(() => new Animated.Value(0.2));
  useEffect(() => {
    if (!running) return;
    // The sequence ends at 0.2, where the next pass begins, so the loop repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: BLINK_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.2, duration: BLINK_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stops the loop when the screen closes or `running` turns false; without it the animation
    // would go on after the screen is gone.
    return () => loop.stop();
  }, [running, opacity]);
  return opacity;
}

/** A stamp card: stamped by a code the dealer hands out, shared as a picture with no stamps. */
export default function LoyaltyScreen() {
  const { feature } = useRouteParams<{ feature: Feature }>();
  const colors = useThemeColors();
  const { width: windowWidth } = useWindowSize();
  const width = Math.min(windowWidth, CONTENT_MAX_WIDTH);
  // Sizes were set for a card 380 wide. A 342 wide column gives 0.9, so the description's font of
  // 15 becomes 13.5.
  const scale = width / 380;
  const appId = useAppContext((c) => c.appId);
  const card = useStamp(feature, appId);
  const { code, setCode, stamp, loaded } = card;

  const [hideStamps, setHideStamps] = useState(false);
  // A ref, not state: it changes at once, so a second press before the next render is already
  // turned away.
  const sharing = useRef(false);
  const region = useRef<ShareRegionHandle>(null);
  // Holds the resolver of the promise `share` is waiting on; null when nobody waits.
  const drawn = useRef<(() => void) | null>(null);

  const loading = !loaded || card.stamping;
  const count = circleCount(feature);
  // Hiding the stamps also removes the reward line, since 0 no longer equals the count of a full
  // card.
  const stamped = hideStamps ? 0 : card.stamps;
  // The check on `count` matters for a feature with no usable number of stamps: 0 of 0 would
  // otherwise count as full. A count above the card, such as 7 of 5, is not full either.
  const full = count > 0 && stamped === count;
  // Blinks from loading on, not from when the card is full, so the reward may appear at any point
  // of a fade.
  const opacity = useBlink(loaded);

  usePageSignal(LOYALTY_PAGE, feature?.id, feature?.title);

  // Tied to the status, so the message appears when it becomes offline and is not repeated on
  // other renders.
  useEffect(() => {
    if (card.status === 'offline') Toast.show(translate('no_connection') ?? '');
  }, [card.status]);

  // `share` waits for the card to be drawn without stamps before it is captured.
  useEffect(() => {
    // The effect also runs on the first draw and when the stamps return; in those cases there is
    // nobody to wake.
    if (!hideStamps || !drawn.current) return;
    const resolve = drawn.current;
    drawn.current = null;
    // The timeout lets the current turn finish after the redraw is committed, and `share` goes on
    // to the capture after that.
    setTimeout(resolve, 0);
  }, [hideStamps]);

  const share = useCallback(async () => {
    if (!feature || sharing.current) return;
    sharing.current = true;
    LoyaltySignals.signalLoyaltyShare(feature.id, feature.title);
    try {
      await new Promise<void>((resolve) => {
        // The resolver is in place before the state change, so the effect that follows the redraw
        // finds it.
        drawn.current = resolve;
        setHideStamps(true);
      });
      await ShareService.shareView(text(feature.headerTitle), text(feature.description), region.current);
    } catch (e) {
      Logger.error('error in shareView');
      Logger.error(e);
    } finally {
      // Runs after a failure too. Without it a failed capture would leave the card blank and
      // refuse further shares until the screen is opened again.
      setHideStamps(false);
      sharing.current = false;
    }
  }, [feature]);

  useBaseScreen();
  useHeader(feature?.headerTitle, { text: translate('share') ?? 'Share', onPress: share });

  const link = text(feature?.link);
  const linkText = text(feature?.linkText);
  const openLink = () => {
    // A link that can't be opened is logged and the user is told nothing; the catch keeps the
    // rejection from going unhandled.
    openURL(link).catch((e: unknown) => {
      Logger.error('error in openURL');
      Logger.error(e);
    });
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="loyalty-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { width }]}>
          <ShareRegion name="loyalty-viewshot" ref={region} style={styles.region}>
            {text(feature?.image) ? (
              <CachedImage
                source={{ uri: text(feature?.image) }}
                autoheight
                measuredWidth={width}
                style={styles.picture}
                testID="loyalty-picture"
              />
            ) : null}
            <Text
              style={[styles.description, { color: colors.text, fontSize: 15 * scale, margin: 16 * scale }]}
              testID="loyalty-description"
            >
              {text(feature?.description)}
              {link && linkText ? (
                <>
                  {' '}
                  <Text
                    onPress={openLink}
                    accessibilityRole="link"
                    style={[styles.link, { color: colors.icon }]}
                    testID="loyalty-link"
                  >
                    {linkText}
                  </Text>
                </>
              ) : null}
            </Text>
            <StampGrid
              count={count}
              stamped={stamped}
              stampIcon={text(feature?.stampIcon)}
              width={width}
              scale={scale}
            />
            {full ? (
              <Animated.Text
                style={[
                  styles.reward,
                  { color: colors.title, fontSize: 18 * scale, margin: 12 * scale, opacity },
                ]}
                testID="loyalty-reward"
              >
                {translate('stamp_for_reward')}
              </Animated.Text>
            ) : null}
          </ShareRegion>
        </View>
      </ScrollView>
      <View style={[styles.inputBar, { borderTopColor: colors.iconOp50 }]}>
        <View style={styles.inputRow}>
          <TextInput
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => void stamp()}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            maxLength={CODE_MAX_LENGTH}
            placeholder={translate('enter_code')}
            placeholderTextColor={colors.iconOp50}
            returnKeyType="done"
            style={[styles.input, { color: colors.text, borderColor: colors.icon }]}
            testID="loyalty-code"
          />
          <IconButton
            text={translate('stamp_card')}
            icon={STAMP_ICON}
            color={colors.icon}
            onPress={() => {
              // The button does nothing while the card loads or a stamp is under way. The
              // keyboard's submit has no such check here and leaves repeats to `stamp` itself.
              if (!loading) void stamp();
            }}
            testID="loyalty-stamp"
          />
        </View>
      </View>
      {loading ? (
        <View style={styles.busy} testID="loyalty-busy" accessibilityState={{ busy: true }}>
          <ActivityIndicator size="large" color={colors.icon} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `busy` fills the root and is rendered last, so its dimmed layer lies over both the card and the
 * code row.
 */
const styles = StyleSheet.create({
  // Filling the route's area rather than growing it keeps the code row in view where the route
  // grows with its content (the browser's stack).
  root: { ...StyleSheet.absoluteFill },
  scroll: { alignItems: 'center', paddingBottom: 16 },
  column: { maxWidth: CONTENT_MAX_WIDTH },
  region: { alignItems: 'center', paddingBottom: 8 },
  picture: { width: '100%' },
  description: { alignSelf: 'stretch' },
  link: { textDecorationLine: 'underline' },
  reward: { fontWeight: 'bold', textAlign: 'center' },
  inputBar: { alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
  },
  input: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    textAlign: 'center',
    fontSize: 16,
  },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
});
