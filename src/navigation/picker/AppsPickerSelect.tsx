/*
 * Draws a brand picture, an optional divider and a drop-down of the configured apps, fitted to the
 * window. Sizes are settled from the bottom up: the font gives the box height, the box area is set
 * aside, and the brand gets its share of what remains. Choosing an option turns its id back into
 * the app entry for onSelect. While loading, an empty box of the same size and a busy indicator
 * stand in for the drop-down. The apps come straight from the configuration, not from the app
 * context's list.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { PICKER_HEADING } from './AppsPickerGrid';
import { pictureSource } from './pictureSource';
import SelectBox, { Option } from '../../ui/select/SelectBox';
import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import { stepped } from '../../core/theme';
import type { NetworkApp } from '../../core/types';
import { useWindowSize } from '../../platform/device';

interface Props {
  /**
   * Gets the configured entry whose id matches the chosen option, or the first configured app when
   * no id matches.
   */
  onSelect: (app: NetworkApp) => void;
  loading: boolean;
}

const DEFAULT_TEXT = 'Select Dealership';
/**
 * Width of the ring on one side of the logo, so the ring adds twice this to the diameter.
 */
const RING = 10;
const BOX_GAP = 24;
/**
 * The gap and the height of the indicator are also used by an empty spacer when nothing is
 * loading, so the column under the box keeps the same height in both states.
 */
const LOADER_GAP = 16;
const LOADER_HEIGHT = 60;
const OPTION_PADDING = 8;
const BUILT_IN_LOGO = require('../../../assets/logo.png');

/** Height of the option list: 80 % of the window beyond 8 apps, else a tenth of it per app plus 30. */
export function optionListHeight(windowHeight: number, count: number): number {
  // On a window 800 high, five apps give 400 + 30 = 430 and nine give 640.
  return count > 8 ? windowHeight * 0.8 : windowHeight * (count / 10) + 30;
}

/** Share of the height given to the brand picture. */
export function brandFlex(width: number): number {
  // The widest step enlarges the share: a configured 0.5 becomes 0.8 there and stays 0.5 on the
  // narrower ones.
  const flex = Config.splash.select.logoFlex * stepped(width, [1, 1, 1.6]);
  // Zero, a negative number or NaN from a missing setting fails the comparison and gives 0.6.
  return flex > 0 ? flex : 0.6;
}

/** A brand picture above a drop-down of the configured apps. */
export default function AppsPickerSelect({ onSelect, loading }: Props) {
  const { width, height } = useWindowSize();
  const apps = Config.apps;
  // changeApp, once: the current app when it is configured, else the first one.
  const [current] = useState<NetworkApp | null>(
    () => apps.find((app) => app.appId === AppContext.appId) ?? apps[0] ?? null,
  );
  // Height over width of the divider picture. While it is null the divider is drawn at 23 / 450 of
  // its width.
  const [dividerRatio, setDividerRatio] = useState<number | null>(null);
  const select = Config.splash.select;

  const divider = pictureSource(select.divider);
  // Only a non-empty string can be measured by address here; another kind of source keeps the
  // fixed ratio. A reported width of 0 is skipped, as dividing by it would give no usable ratio,
  // and a failed measurement goes back to null.
  useEffect(() => {
    if (typeof select.divider !== 'string' || select.divider === '') return;
    Image.getSize(
      select.divider,
      (w, h) => w > 0 && setDividerRatio(h / w),
      () => setDividerRatio(null),
    );
  }, [select.divider]);

  // Stands after the hooks so that they run in the same number and order in each render. It is
  // null only when no app was configured at the first render.
  if (!current) return null;

  // The three values go with the width steps of stepped, from narrow to wide. The box height
  // follows the font: 20 gives 50, 40 gives 90 and 50 gives 110.
  const fontSize = stepped(width, [20, 40, 50]);
  const arrowSize = stepped(width, [10, 20, 25]);
  const optionLogo = stepped(width, [30, 50, 60]);
  const boxHeight = fontSize * 2 + 10;
  // The brand takes its share of the height, but never the room the box and indicator need; on a
  // short, wide window the brand shrinks to fit rather than running off the top.
  const boxAreaHeight = BOX_GAP + boxHeight + LOADER_GAP + LOADER_HEIGHT + BOX_GAP;
  // With a font of 20 the box area takes 24 + 50 + 16 + 60 + 24 = 174. At a share of 0.6, a window
  // 800 high gives the brand 480, since 626 is free; one 300 high gives 126 instead of 180. The
  // outer limit keeps it from going below 0.
  const brandHeight = Math.max(0, Math.min(brandFlex(width) * height, height - boxAreaHeight));
  const ring = select.logoBorder ? 2 * RING : 0;
  // Side of the square logo, and also the width of the divider. With a brand height of 126, no
  // margin and a ring of 20, 126 - 20 - 24 leaves 82, if the width allows that much. Very little
  // height gives 0, not a negative size.
  const x = Math.max(
    0,
    Math.min(width * Config.splash.logoSizeFactor, brandHeight - select.logoMargin - ring - BOX_GAP),
  );
  // The list's height allows a tenth of the window per app: the rows fill it.
  const rowHeight = height / 10 - 2 * OPTION_PADDING;
  // Follows the logo's share of the width but stops at the limit for the step, so the box does not
  // stretch across a wide window.
  const boxWidth = Math.min(width * Config.splash.logoSizeFactor, stepped(width, [320, 520, 640]));
  // The bundled logo steps in when the configuration yields no picture source, so the brand area
  // has a picture either way.
  const brand = pictureSource(select.logo) ?? BUILT_IN_LOGO;

  // Shared by the drop-down and the busy box, so the box neither moves nor changes size when
  // loading starts or ends.
  const boxStyle = {
    width: boxWidth,
    height: boxHeight,
    backgroundColor: select.backgroundColor,
    borderRadius: select.borderRadius,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
  };
  // The busy box uses this too, with opacity 0 on top, so its hidden text takes the same room.
  const textStyle = { color: select.textColor, fontWeight: 'bold' as const, fontSize };

  return (
    <View style={styles.root} role="group" accessibilityLabel="App selector" testID="app-selector">
      <Text accessibilityRole="header" style={styles.heading}>
        {PICKER_HEADING}
      </Text>
      <View style={[styles.brandArea, { height: brandHeight, paddingTop: select.logoMargin }]}>
        {select.logoBorder ? (
          <View
            style={[styles.ring, { width: x + 2 * RING, height: x + 2 * RING, borderRadius: x / 2 + RING }]}
          >
            <View style={[styles.disc, { width: x, height: x, borderRadius: x / 2 }]}>
              <Image
                source={brand}
                style={{ width: x, height: x, borderRadius: x / 2 }}
                accessibilityIgnoresInvertColors
              />
            </View>
          </View>
        ) : (
          <Image source={brand} style={{ width: x, height: x }} accessibilityIgnoresInvertColors />
        )}
      </View>
      {divider ? (
        <Image
          source={divider}
          style={{ width: x, height: x * (dividerRatio ?? 23 / 450) }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <View style={styles.boxArea}>
        {loading ? (
          <>
            <View style={[styles.emptyBox, boxStyle]} testID="app-select-busy-box">
              <Text style={[textStyle, styles.invisible]}>{DEFAULT_TEXT}</Text>
            </View>
            <ActivityIndicator
              size="large"
              color={Config.splash.loaderColor}
              style={styles.loader}
              testID="app-select-loader"
            />
          </>
        ) : (
          <>
            <SelectBox
              defaultText={DEFAULT_TEXT}
              onSelect={(_label, value) => onSelect(apps.find((app) => app.appId === value) ?? apps[0])}
              style={[styles.box, boxStyle]}
              textStyle={textStyle}
              indicator="down"
              indicatorColor={select.textColor}
              indicatorSize={arrowSize}
              transparent
              animationType="fade"
              backdropStyle={styles.backdrop}
              optionListStyle={[
                styles.optionList,
                { width: width * 0.8, height: optionListHeight(height, apps.length) },
              ]}
              accessibilityLabel="App select"
              testID="app-select"
            >
              {apps.map((app) => (
                <Option key={app.appId} value={app.appId}>
                  <View style={[styles.option, { minHeight: rowHeight }]}>
                    <Image
                      source={pictureSource(app.logo)}
                      style={{ width: optionLogo, height: optionLogo, borderRadius: optionLogo / 5 }}
                      accessibilityIgnoresInvertColors
                    />
                    <Text style={[styles.optionText, { fontSize }]} numberOfLines={1}>
                      {app.appName ?? app.name ?? ''}
                    </Text>
                  </View>
                </Option>
              ))}
            </SelectBox>
            <View style={styles.loader} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * A minHeight of 0 lets the root shrink within its parent. The heading is a single transparent
 * pixel, there for assistive technology and not for the eye.
 */
const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 0, alignSelf: 'stretch', alignItems: 'center' },
  heading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
  brandArea: { justifyContent: 'flex-end', alignItems: 'center' },
  ring: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: 'white', overflow: 'hidden' },
  boxArea: { flex: 1, alignItems: 'center', paddingTop: BOX_GAP },
  box: { paddingHorizontal: 16 },
  emptyBox: { justifyContent: 'center', paddingHorizontal: 16 },
  invisible: { opacity: 0 },
  loader: { height: LOADER_HEIGHT, marginTop: LOADER_GAP },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  optionList: { backgroundColor: 'white' },
  option: { flexDirection: 'row', alignItems: 'center' },
  optionText: { marginLeft: 12, color: 'black', flexShrink: 1 },
});
