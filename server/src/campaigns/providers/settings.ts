// The native push providers' credentials: settings of the running server, never part of the repository.
import fs from 'node:fs';

import { APNS_PRODUCTION, APNS_SANDBOX, ApnsProvider, type ApnsOptions } from './apns';
import { FcmProvider, parseServiceAccount, type FcmOptions } from './fcm';
import type { PushProvider } from './types';

export interface NativeProviderSettings {
  fcm?: FcmOptions;
  apns?: ApnsOptions;
}

export const FCM_UNSET = 'Android pushes are not set up on this server (QO_FCM_CREDENTIALS is not set)';
export const APNS_UNSET =
  'iOS pushes are not set up on this server (QO_APNS_KEY_FILE, QO_APNS_KEY_ID, QO_APNS_TEAM_ID and QO_APNS_TOPIC are not set)';

function readFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${name} names ${file}, which cannot be read (${(err as Error).message})`);
  }
}

/**
 * `QO_FCM_CREDENTIALS` (a service account key file; `QO_FCM_ENDPOINT` for another API origin) and
 * `QO_APNS_KEY_FILE`, `QO_APNS_KEY_ID`, `QO_APNS_TEAM_ID`, `QO_APNS_TOPIC` (`QO_APNS_HOST`:
 * "production", the default, "sandbox" or an address). A provider half set up stops the server at
 * start, naming what is missing; one not set up at all leaves its pushes unsent, with that reason.
 */
export function readNativeProviders(env: NodeJS.ProcessEnv): NativeProviderSettings {
  const out: NativeProviderSettings = {};
  const fcmFile = env.QO_FCM_CREDENTIALS;
  if (fcmFile) {
    out.fcm = {
      ...parseServiceAccount(readFile('QO_FCM_CREDENTIALS', fcmFile)),
      endpoint: env.QO_FCM_ENDPOINT || undefined,
    };
  }
  const apns = {
    QO_APNS_KEY_FILE: env.QO_APNS_KEY_FILE,
    QO_APNS_KEY_ID: env.QO_APNS_KEY_ID,
    QO_APNS_TEAM_ID: env.QO_APNS_TEAM_ID,
    QO_APNS_TOPIC: env.QO_APNS_TOPIC,
  };
  const given = Object.entries(apns).filter(([, v]) => v);
  if (given.length > 0) {
    const missing = Object.entries(apns)
      .filter(([, v]) => !v)
      .map(([k]) => k);
    if (missing.length) throw new Error(`APNs is half set up: ${missing.join(', ')} missing`);
    const host = env.QO_APNS_HOST || 'production';
    const endpoint = host === 'production' ? APNS_PRODUCTION : host === 'sandbox' ? APNS_SANDBOX : host;
    if (!/^https?:\/\//.test(endpoint))
      throw new Error(`QO_APNS_HOST is "production", "sandbox" or an address, not ${host}`);
    out.apns = {
      key: readFile('QO_APNS_KEY_FILE', apns.QO_APNS_KEY_FILE!),
      keyId: apns.QO_APNS_KEY_ID!,
      teamId: apns.QO_APNS_TEAM_ID!,
      topic: apns.QO_APNS_TOPIC!,
      endpoint,
    };
  }
  return out;
}

export interface NativeProviders {
  fcm?: PushProvider;
  apns?: PushProvider;
}

export function nativeProviders(settings: NativeProviderSettings, now: () => Date): NativeProviders {
  return {
    fcm: settings.fcm && new FcmProvider({ now, ...settings.fcm }),
    apns: settings.apns && new ApnsProvider({ now, ...settings.apns }),
  };
}
