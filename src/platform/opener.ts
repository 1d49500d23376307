import * as MailComposer from 'expo-mail-composer';
import * as SMS from 'expo-sms';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { cleanPhone, isWebAddress, mailtoUrl, smsUrl, telUrl } from './links';
import { createSeam } from './seam';
import type { Opener } from './opener.types';
export type { Opener } from './opener.types';

async function handOver(url: string | null): Promise<boolean> {
  if (!url) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

const isIOS = Platform.OS === 'ios';

const phoneOpener: Opener = {
  openURL: (url) => Linking.openURL(url),
  async canOpenURL(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async openBrowser(url) {
    if (!isWebAddress(url)) return handOver(url);
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return handOver(url);
    }
  },
  // Android's dialler always shows the number before calling; iOS needs "telprompt:" for that.
  dial: (phone, confirm) => handOver(telUrl(phone, confirm && isIOS)),
  async sendSms(phone, body) {
    const url = smsUrl(phone, body, isIOS ? '&' : '?');
    if (!url) return false;
    try {
      if (await SMS.isAvailableAsync()) {
        await SMS.sendSMSAsync([cleanPhone(phone)], body ?? '');
        return true;
      }
    } catch {
      // Fall back to the messages app's address.
    }
    return handOver(url);
  },
  async composeMail(to, subject, body) {
    const url = mailtoUrl(to, subject, body);
    if (!url) return false;
    try {
      if (await MailComposer.isAvailableAsync()) {
        await MailComposer.composeAsync({
          recipients: [to.trim()],
          ccRecipients: [],
          bccRecipients: [],
          subject: subject ?? '',
          body: body ?? '',
        });
        return true;
      }
    } catch {
      // No mail account set up in the system composer: try a mail app through the address.
    }
    return handOver(url);
  },
};

const seam = createSeam<Opener>(phoneOpener);

export const openURL: Opener['openURL'] = (url) => seam.impl.openURL(url);
export const canOpenURL: Opener['canOpenURL'] = (url) => seam.impl.canOpenURL(url);
export const openBrowser: Opener['openBrowser'] = (url) => seam.impl.openBrowser(url);
export const dial: Opener['dial'] = (phone, confirm) => seam.impl.dial(phone, confirm);
export const sendSms: Opener['sendSms'] = (phone, body) => seam.impl.sendSms(phone, body);
export const composeMail: Opener['composeMail'] = (to, subject, body) =>
  seam.impl.composeMail(to, subject, body);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
