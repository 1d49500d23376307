import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why a page did not load, as the web view reports it. */
export interface PageError {
  domain?: string;
  code?: number;
  description?: string;
}

/**
 * "clear": the page is shown. "unconfirmed": the frame cannot tell whether it is (a page of
 * another site, or no load yet after a while). "refused": the page would not show in a frame.
 */
export type FrameNotice = 'clear' | 'unconfirmed' | 'refused';

export interface PageViewProps {
  uri: string;
  /** CSS added to the page once it has loaded, after the page's own styles. */
  styleRule?: string;
  /** Drawn in place of the page until it has loaded. */
  renderLoading?: () => ReactElement;
  /** Each load: the first, a reload, a link followed inside the page. */
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: (error: PageError) => void;
  /** Drawn in place of a page that failed to load; without it the web view shows its own. */
  renderError?: (error: PageError) => ReactElement;
  /** A change of this number reloads the page shown. */
  reloadSignal?: number;
  /**
   * A browser frame cannot show every page: sites may refuse to be framed, and another site's
   * page cannot be seen from here. The frame reports what it can tell after each load; a phone's
   * web view shows every page and never reports.
   */
  onFrameNotice?: (notice: FrameNotice) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
