import type { ImageSourcePropType } from 'react-native';

import { previewLaunch } from '../platform/preview';
import type { NetworkApp } from './types';

export type Flavour = 'single' | 'multi' | 'network';
export type PickerStyle = 'grid' | 'select';

export interface SplashConfig {
  logoSizeFactor: number;
  hasBackgroundImage: boolean;
  backgroundImageBlurRadius: number;
  backgroundColor: string;
  showLabels: boolean;
  labelColor: string;
  loaderColor: string;
  pickerStyle: PickerStyle;
  select: {
    backgroundColor: string;
    textColor: string;
    borderRadius: number;
    logo: ImageSourcePropType | null;
    divider: string | null;
    logoBorder: boolean;
    logoFlex: number;
    logoMargin: number;
  };
  grid: {
    logo: ImageSourcePropType | null;
    logoFactor: number | null;
    logoFlex: number | null;
    divider: string | null;
    appLogoTop: number;
    appLogoBottom: number;
    borderRadiusFactor: number;
  };
  network: { backgroundColor: string; labelColor: string };
}

export interface ConfigShape {
  apiLevel: number;
  apiRoot: string;
  portalRoot: string;
  appName: string;
  appVersion: string;
  profileEnabled: boolean;
  /** Whether Home offers the profile by itself; a preview of a draft shows the app, not a first visit. */
  offersProfile: boolean;
  showTermsOfUse: boolean;
  splash: SplashConfig;
  multiappId: string | null;
  deployment: { android: string | null; ios: string | null };
  apps: NetworkApp[];
  // Settings beyond the compiled record: where the terms live, the push sender and the developer code.
  flavour: Flavour;
  termsUrl: string;
  pushSenderId: string;
  developerAccessCode: string;
  /** The most the picture cache keeps, in bytes; least recently used pictures go first. */
  pictureCacheBytes: number;
}

/** Raw settings as the build sees them; every value is optional and validated here. */
export interface Settings {
  flavour?: string;
  apiRoot?: string;
  portalRoot?: string;
  termsUrl?: string;
  appId?: string;
  multiAppIds?: string;
  multiappId?: string;
  deploymentKeyAndroid?: string;
  deploymentKeyIos?: string;
  pushSenderId?: string;
  developerAccessCode?: string;
  pickerStyle?: string;
  pictureCacheMb?: string;
  /** The language of the configured apps ("fr"); absent: each app's own, else English. */
  appLocale?: string;
  /**
   * The app a phone preview opens (from the page address, not the build): the build then carries
   * that one app, whatever its flavour. Its name, logo and language come with its definition.
   */
  previewAppId?: string;
}

const DEPLOYMENT_KEY =
  /^[A-Za-z0-9_]{28}[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A deployment key has 28 word characters then a UUID; anything else is treated as no key. */
export function isDeploymentKey(key: string | undefined | null): key is string {
  return typeof key === 'string' && DEPLOYMENT_KEY.test(key);
}

export function isAppId(id: string | undefined | null): id is string {
  return typeof id === 'string' && APP_ID.test(id);
}

const MULTI_NAMES = ['Brindlewick Motors', 'Harrowgate Auto Group', 'Kestrel Valley Motors'];

const DEFAULT_PICTURE_CACHE_MB = 50;

/** Megabytes as given, a positive number; anything else is the default. */
function pictureCacheBytes(mb: string | undefined): number {
  const value = Number(mb?.trim() || NaN);
  return Math.round((Number.isFinite(value) && value > 0 ? value : DEFAULT_PICTURE_CACHE_MB) * 1024 * 1024);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A root given as a path ("/api") belongs to the page's own origin: the web build served by its backend. */
function absolute(url: string): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return url.startsWith('/') && origin ? origin + url : url;
}

/** `multiLogos` are the packaged logos of the multi flavour's apps, in order; `logo` serves the rest. */
export function buildConfig(
  settings: Settings,
  logo: ImageSourcePropType,
  multiLogos: ImageSourcePropType[] = [],
): ConfigShape {
  const previewAppId = settings.previewAppId?.trim().toLowerCase();
  const preview = isAppId(previewAppId) ? previewAppId : undefined;
  const flavour: Flavour = preview
    ? 'single'
    : settings.flavour === 'multi' || settings.flavour === 'network'
      ? settings.flavour
      : 'single';
  const ids = (flavour === 'multi' ? (settings.multiAppIds ?? '').split(',') : [settings.appId ?? ''])
    .map((id) => id.trim().toLowerCase())
    .filter(isAppId);
  const apps: NetworkApp[] = preview
    ? [{ appId: preview, appName: '' }]
    : flavour === 'network'
      ? []
      : ids.map((appId, i) => ({
          appId,
          appName: flavour === 'single' ? 'Brindlewick Motors' : (MULTI_NAMES[i] ?? `Dealer ${i + 1}`),
          logo: flavour === 'multi' ? (multiLogos[i] ?? logo) : logo,
          ...(settings.appLocale?.trim() ? { locale: settings.appLocale.trim().toLowerCase() } : {}),
        }));
  return {
    apiLevel: 1,
    apiRoot: trimSlash(absolute(settings.apiRoot || 'http://localhost:8787/api')),
    portalRoot: trimSlash(absolute(settings.portalRoot || 'http://localhost:8787/portal')),
    appName: 'Brindlewick Motors',
    appVersion: 'v3.3.0 multiapp',
    profileEnabled: true,
    offersProfile: !preview,
    showTermsOfUse: true,
    splash: {
      logoSizeFactor: 0.8,
      hasBackgroundImage: false,
      backgroundImageBlurRadius: 0,
      backgroundColor: '#FFFFFF',
      showLabels: false,
      labelColor: '#000000',
      loaderColor: 'black',
      pickerStyle: settings.pickerStyle === 'select' ? 'select' : 'grid',
      select: {
        backgroundColor: 'white',
        textColor: 'black',
        borderRadius: 6,
        logo: null,
        divider: null,
        logoBorder: true,
        logoFlex: 0.6,
        logoMargin: 0,
      },
      grid: {
        logo: null,
        logoFactor: null,
        logoFlex: null,
        divider: null,
        appLogoTop: 0,
        appLogoBottom: 0,
        borderRadiusFactor: 0.07,
      },
      network: { backgroundColor: '#FFFFFF', labelColor: '#000000' },
    },
    multiappId: flavour === 'network' ? settings.multiappId?.trim() || null : null,
    deployment: {
      android: isDeploymentKey(settings.deploymentKeyAndroid) ? settings.deploymentKeyAndroid : null,
      ios: isDeploymentKey(settings.deploymentKeyIos) ? settings.deploymentKeyIos : null,
    },
    apps,
    flavour,
    termsUrl: absolute(settings.termsUrl || 'http://localhost:8787/terms/'),
    pushSenderId: settings.pushSenderId ?? '',
    developerAccessCode: settings.developerAccessCode ?? '',
    pictureCacheBytes: pictureCacheBytes(settings.pictureCacheMb),
  };
}

// Each variable is named in full so the bundler can inline it at build time.
export const buildSettings: Settings = {
  flavour: process.env.EXPO_PUBLIC_FLAVOUR,
  apiRoot: process.env.EXPO_PUBLIC_API_ROOT,
  portalRoot: process.env.EXPO_PUBLIC_PORTAL_ROOT,
  termsUrl: process.env.EXPO_PUBLIC_TERMS_URL,
  appId: process.env.EXPO_PUBLIC_APP_ID,
  multiAppIds: process.env.EXPO_PUBLIC_MULTI_APP_IDS,
  multiappId: process.env.EXPO_PUBLIC_MULTIAPP_ID,
  deploymentKeyAndroid: process.env.EXPO_PUBLIC_DEPLOYMENT_KEY_ANDROID,
  deploymentKeyIos: process.env.EXPO_PUBLIC_DEPLOYMENT_KEY_IOS,
  pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID,
  developerAccessCode: process.env.EXPO_PUBLIC_DEVELOPER_CODE,
  pickerStyle: process.env.EXPO_PUBLIC_PICKER_STYLE,
  pictureCacheMb: process.env.EXPO_PUBLIC_PICTURE_CACHE_MB,
  appLocale: process.env.EXPO_PUBLIC_APP_LOCALE,
};

/**
 * The build configuration. It is a mutable object only so tests can switch flavours with
 * `applyConfig`; the app itself never writes to it.
 */
const Config: ConfigShape = buildConfig(
  { ...buildSettings, previewAppId: previewLaunch()?.appId },
  require('../../assets/logo.png'),
  [
    require('../../assets/logo.png'),
    require('../../assets/logo-harrowgate.png'),
    require('../../assets/logo-kestrel.png'),
  ],
);

/** Whether the build carries exactly one dealer app: it opens that app, with no choice to go back to. */
export function isOneAppBuild(): boolean {
  return Array.isArray(Config.apps) && Config.apps.length === 1;
}

export function applyConfig(next: ConfigShape): void {
  Object.assign(Config, next);
}

export default Config;
