import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import Logger from '../../core/Logger';
import Utils from '../../core/Utils';
import { stepped } from '../../core/theme';
import { translate } from '../../core/translate';
import { copyText } from '../../platform/clipboard';
import { useWindowSize } from '../../platform/device';
import { composeMail, dial, openBrowser, sendSms } from '../../platform/opener';
import { vibrate } from '../../platform/vibration';
import { useThemeColors } from '../../ui/colors';
import Toast from '../../ui/messages/Toast';
import ListRow from '../../ui/parts/ListRow';
import Directions from '../home/Directions';

export const CONTACT_TYPES = [
  'PhoneNumber',
  'MobileNumber',
  'Texting',
  'Email',
  'Website',
  'Address',
] as const;

export type ContactType = (typeof CONTACT_TYPES)[number];

export function isContactType(type: unknown): type is ContactType {
  return typeof type === 'string' && (CONTACT_TYPES as readonly string[]).includes(type);
}

const ICONS: Record<ContactType, ImageSourcePropType> = {
  PhoneNumber: require('../../../assets/phone.png'),
  MobileNumber: require('../../../assets/mobile.png'),
  Texting: require('../../../assets/text.png'),
  Email: require('../../../assets/email.png'),
  Website: require('../../../assets/website.png'),
  Address: require('../../../assets/address.png'),
};

/** A short buzz: pause, vibrate, pause. */
export const COPY_VIBRATION = [0, 100, 0];

/** Hands the text to the phone app its type belongs to; answers whether the phone took it. */
export function handOff(type: ContactType, text: string): Promise<boolean> {
  switch (type) {
    case 'PhoneNumber':
    case 'MobileNumber':
      return dial(text, true);
    case 'Texting':
      return sendSms(text);
    case 'Email':
      return composeMail(text, '', '');
    case 'Website':
      return openBrowser(Utils.url(text) ?? '');
    case 'Address':
      return Directions.show(text);
  }
}

function run(type: ContactType, text: string): void {
  // A phone that cannot take the item leaves the screen as it was.
  handOff(type, text)
    .then((taken) => {
      if (!taken) Logger.log(`contact ${type}: nothing on this device took the request`);
    })
    .catch((e: unknown) => {
      Logger.error('error in contact hand-off');
      Logger.error(e);
    });
}

async function copy(text: string): Promise<void> {
  if (!(await copyText(text))) return;
  vibrate(COPY_VIBRATION);
  Toast.show(translate('copied') ?? 'Copied');
}

export interface ContactItemProps {
  type: unknown;
  text: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One way to reach the dealer: a tap hands it to the dialler, messages, mail, the browser or maps;
 * a long press copies it. Draws nothing for an empty text or a type it does not know.
 */
export default function ContactItem({ type, text, style, testID }: ContactItemProps) {
  const colors = useThemeColors();
  const { width } = useWindowSize();
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value || !isContactType(type)) return null;

  const iconSize = stepped(width, [32, 51, 64]);
  const fontSize = stepped(width, [16, 26, 32]);
  return (
    <ListRow
      onPress={() => run(type, value)}
      onLongPress={() => void copy(value)}
      accessibilityLabel={value}
      style={[styles.row, { borderBottomColor: colors.icon }, style]}
      testID={testID ?? `contact-item-${type}`}
    >
      <Image
        source={ICONS[type]}
        style={{ width: iconSize, height: iconSize, tintColor: colors.icon }}
        resizeMode="contain"
      />
      <Text style={[styles.text, { color: colors.text, fontSize }]} numberOfLines={1}>
        {value}
      </Text>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0 },
  text: { flex: 1, marginLeft: 16 },
});
