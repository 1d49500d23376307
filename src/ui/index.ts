/** The screen kit: every feature screen builds from these. */
export { themeColors, useScale, useThemeColors, type ThemeColors } from './colors';
export { default as FeatureFrame, type FeatureFrameProps } from './FeatureFrame';
export { default as ButtonRow, type RowButton } from './parts/ButtonRow';
export { default as DropDown } from './parts/DropDown';
export { default as InputRow } from './parts/InputRow';
export { default as ListRow } from './parts/ListRow';
export { default as Panel } from './parts/Panel';
export { stepped } from '../core/theme';
export { kitText } from './texts';
