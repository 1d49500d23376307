/*
 * Shows a referral certificate on which the user can edit the name, and shares it. On opening, the
 * chosen staff and the profile are loaded to pick a representative and prefill the name. A tap on
 * share checks the name and then takes one of two ways: with a contact email on the feature it
 * posts a record and shares the link made from it, otherwise it shares a picture of the
 * certificate region. Refs hold what running async code must see at once, state holds what is
 * drawn.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import AppContext, { getLogoUri, useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import type { Feature, StaffMember } from '../../core/types';
import CachedImage from '../../ui/CachedImage';
import Storage from '../../data/Storage';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { useHeader } from '../../navigation/useHeader';
import FeatureFrame from '../../ui/FeatureFrame';
import { kitText } from '../../ui/texts';
import { useThemeColors } from '../../ui/colors';
import Toast from '../../ui/messages/Toast';
import IconButton from '../shared/IconButton';
import { BUTTON_ICONS } from '../shared/icons';
import { CONTENT_MAX_WIDTH, useContentScale } from '../shared/layout';
import ShareRegion, { type ShareRegionHandle } from '../shared/ShareRegion';
import ShareService from '../shared/ShareService';
import { useBusy } from '../shared/useBusy';
import { expirationText, pickRepresentative, serviceTypeOf, textOf } from './referral';
import { makeReferral, REFERRAL_PAGE, ReferralSignals } from './referralData';

/**
 * Limits what can be typed, counted before trimming, so spaces at the ends use up some of the 64.
 */
export const NAME_MAX_LENGTH = 64;

/**
 * Draws the staff member's photo, name and title with the app's name below. It sits inside the
 * captured region, so it is part of a shared picture too.
 */
function Representative({ member, scale }: { member: StaffMember; scale: number }) {
  const colors = useThemeColors();
  const appName = useAppContext((c) => c.appName);
  // An empty result leaves the picture out, and no gap is kept for it.
  const photo = textOf(member.photo);
  const size = 96 * scale;
  // Shared by the three texts; the name line overrides the font size with 16, as a later style in
  // the array wins.
  const line = { color: colors.text, fontSize: 14 * scale };
  return (
    <View style={styles.rep} testID="referral-representative">
      {photo ? (
        <CachedImage
          source={{ uri: photo }}
          resizeMode="cover"
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: 2 * scale,
            borderColor: colors.icon,
          }}
        />
      ) : null}
      <Text style={[line, styles.repName, { fontSize: 16 * scale }]} numberOfLines={1}>
        {`${textOf(member.firstName)} ${textOf(member.lastName)}`}
      </Text>
      <Text style={line} numberOfLines={1}>
        {textOf(member.title)}
      </Text>
      <Text style={line} numberOfLines={1}>
        {appName ?? ''}
      </Text>
    </View>
  );
}

/** A referral certificate for the dealer, shared as a link or as a picture. */
export default function ReferralScreen() {
  const { feature } = useRouteParams<{ feature: Feature }>();
  const colors = useThemeColors();
  const scale = useContentScale();
  const appName = useAppContext((c) => c.appName);
  const [name, setName] = useState('');
  // Stays undefined when nobody fits; the certificate then leaves the block out and the record is
  // posted without a staff id.
  const [representative, setRepresentative] = useState<StaffMember | undefined>(undefined);
  // Covers the making of the link only, not the sharing that follows.
  const [busy, setBusy] = useState(false);
  // Handle of the region around the certificate, which the picture way of sharing needs; the
  // button and the instructions lie outside it.
  const region = useRef<ShareRegionHandle>(null);
  // Set once the user edits the name. It is a ref because the load below began in an earlier
  // render and would not see newer state.
  const typed = useRef(false);
  // True from the start of a post until its link is shared or has failed. A ref changes at once,
  // whereas a state value would still read false for a second tap before the next render.
  const posting = useRef(false);

  useBaseScreen();
  usePageSignal(REFERRAL_PAGE, feature?.id, feature?.title);
  useHeader(feature?.headerTitle);

  // Loads again whenever the feature changes, as the representative depends on its service type.
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off, so a slow load for a
    // closed screen or an earlier feature sets nothing.
    let open = true;
    void (async () => {
      try {
        // Both reads run side by side. If either fails, neither the representative nor the name is
        // set, and the certificate stays usable with a typed name.
        const [chosen, profile] = await Promise.all([
          Storage.getSelectedStaffMembers(),
          Storage.getProfile(),
        ]);
        if (!open) return;
        // Storage is asked only when the context holds no list at all; an empty list counts as an
        // answer. The wait is why `open` is checked once more after it.
        const staff = AppContext.staffMembers ?? (await Storage.getStaffMembers());
        if (!open) return;
        setRepresentative(pickRepresentative(staff, chosen, serviceTypeOf(feature)));
        const profileName = textOf(profile?.name);
        // What the user already typed stays.
        if (profileName && !typed.current) setName(profileName);
      } catch (e) {
        Logger.error('error in Referral');
        Logger.error(e);
      }
    })();
    return () => {
      open = false;
    };
  }, [feature]);

  // Shares the certificate in one of two ways. Failures are dealt with inside both of them, so the
  // button's handler is not left with an error from the share itself.
  const share = async (): Promise<void> => {
    if (!feature) return;
    // Only the sent name is trimmed; "  Bea Kim  " goes out as "Bea Kim" while the field keeps its
    // spaces.
    const fullName = name.trim();
    if (!fullName) {
      Toast.show(translate('enter_your_full_name') ?? '');
      return;
    }
    const programName = textOf(feature.programName);
    const description = textOf(feature.certificateDescription);
    // Without a contact email there is no link to make, and the certificate itself is shared as a
    // picture.
    if (!textOf(feature.contactFormEmail)) {
      // Signalled before the share starts, so it counts accepted taps and not finished shares.
      // `null` stands for having no representative.
      ReferralSignals.signalReferralShare(feature.id, feature.title, representative ?? null);
      await ShareService.shareView(programName, description, region.current).catch((e: unknown) => {
        Logger.error('error in shareView');
        Logger.error(e);
      });
      return;
    }
    // One link at a time; each finished tap makes a record of its own.
    if (posting.current) return;
    // Taken right after the check with no await between, so two taps cannot both get through.
    posting.current = true;
    ReferralSignals.signalReferralShare(feature.id, feature.title, representative ?? null);
    setBusy(true);
    try {
      // A new record is made on each call, so sharing the same certificate twice gives two links.
      const link = await makeReferral(fullName, feature, representative);
      // The frame stops being busy before the link is shared, since the waiting for the backend is
      // over. The lock is still held until sharing ends.
      setBusy(false);
      await ShareService.shareLink(programName, description, link);
    } catch (e) {
      Logger.error('error in postLoot');
      Logger.error(e);
      // Needed for a failed post, which skips the reset above; after a failed share it changes
      // nothing.
      setBusy(false);
      // Nothing is shared; the user should know the tap did not go through.
      Toast.show(kitText('failed'));
    } finally {
      // Runs after success and failure alike; without it one failed post would block all later
      // links until the screen is mounted again. The early returns above come before the `try`, so
      // they cannot release a lock that another tap holds.
      posting.current = false;
    }
  };
  // The button gets its busy state from this wrapper around `share`, apart from the frame's
  // `busy`.
  const [sharing, runShare] = useBusy(share);

  const logo = getLogoUri(AppContext.logo ?? undefined);
  const logoSize = 64 * scale;
  const pad = 16 * scale;

  return (
    <FeatureFrame busy={busy} testID="referral-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, { padding: pad }]}>
          <Text
            style={[styles.instructions, { color: colors.text, fontSize: 15 * scale, marginBottom: pad }]}
          >
            {textOf(feature?.instructions)}
          </Text>
          <ShareRegion name="referral-viewshot" ref={region}>
            <View
              style={[styles.outer, { borderColor: colors.titleOp50, padding: 4 * scale }]}
              testID="referral-certificate"
            >
              <View style={[styles.inner, { borderColor: colors.titleOp50, padding: pad }]}>
                <View style={styles.head}>
                  {logo ? (
                    <Image
                      source={logo as never}
                      resizeMode="contain"
                      style={{ width: logoSize, height: logoSize, borderRadius: logoSize / 5 }}
                    />
                  ) : null}
                  <Text
                    style={[
                      styles.appName,
                      { color: colors.title, fontSize: 16 * scale, marginLeft: 10 * scale },
                    ]}
                    numberOfLines={1}
                  >
                    {appName ?? ''}
                  </Text>
                </View>
                <Text
                  style={[
                    styles.program,
                    { color: colors.title, fontSize: 22 * scale, marginVertical: 12 * scale },
                  ]}
                  numberOfLines={2}
                >
                  {textOf(feature?.programName)}
                </Text>
                <View style={styles.fromRow}>
                  <Text style={{ color: colors.text, fontSize: 16 * scale }}>{`${translate('from')} `}</Text>
                  <TextInput
                    value={name}
                    onChangeText={(value) => {
                      // Marked on every edit, including one that empties the field, so a profile
                      // name arriving late does not refill what the user has cleared.
                      typed.current = true;
                      setName(value);
                    }}
                    autoCapitalize="words"
                    autoCorrect={false}
                    maxLength={NAME_MAX_LENGTH}
                    placeholder={translate('enter_your_full_name')}
                    placeholderTextColor={colors.iconOp50}
                    style={[
                      styles.name,
                      { color: colors.text, borderBottomColor: colors.icon, fontSize: 16 * scale },
                    ]}
                    testID="referral-name"
                  />
                </View>
                <Text
                  style={[
                    styles.centred,
                    { color: colors.text, fontSize: 14 * scale, marginVertical: 12 * scale },
                  ]}
                >
                  {textOf(feature?.certificateDescription)}
                </Text>
                {representative ? <Representative member={representative} scale={scale} /> : null}
                <Text
                  style={[
                    styles.centred,
                    { color: colors.text, fontSize: 13 * scale, marginTop: 12 * scale },
                  ]}
                  testID="referral-expiration"
                >
                  {`${translate('expiration')}: ${expirationText(feature?.expiration)}`}
                </Text>
              </View>
            </View>
          </ShareRegion>
          <IconButton
            text={translate('share')}
            icon={BUTTON_ICONS.share}
            color={colors.icon}
            weight="bold"
            style={[styles.button, { marginTop: pad }]}
            busy={sharing}
            onPress={runShare}
            testID="referral-share"
          />
        </View>
      </ScrollView>
    </FeatureFrame>
  );
}

/**
 * Holds what does not depend on theme or scale; colours and scaled sizes are added inline. `outer`
 * and `inner` each have a border of 1, and the scaled padding of 4 between them makes the double
 * frame of the certificate.
 */
const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingBottom: 24 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  instructions: { fontWeight: 'bold' },
  outer: { borderWidth: 1 },
  inner: { borderWidth: 1, alignItems: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  appName: { fontWeight: '600', flexShrink: 1 },
  program: { fontWeight: 'bold', textAlign: 'center' },
  fromRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', justifyContent: 'center' },
  // The underline marks the field; a focus ring would show on the shared picture.
  name: {
    flex: 1,
    maxWidth: 320,
    textAlign: 'center',
    borderBottomWidth: 1,
    paddingVertical: 4,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  centred: { textAlign: 'center' },
  rep: { alignItems: 'center', marginTop: 4 },
  repName: { fontWeight: '600', marginTop: 8 },
  button: { alignSelf: 'center', minWidth: 160 },
});
