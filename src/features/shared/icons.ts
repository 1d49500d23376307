import type { ImageSourcePropType } from 'react-native';

/** The action buttons' pictures: white on transparent, tinted by the button. */
export const BUTTON_ICONS = {
  share: require('../../../assets/buttons/share.png') as ImageSourcePropType,
  giftCard: require('../../../assets/buttons/gift-card.png') as ImageSourcePropType,
  check: require('../../../assets/buttons/check.png') as ImageSourcePropType,
  link: require('../../../assets/buttons/link.png') as ImageSourcePropType,
  calendarPlus: require('../../../assets/buttons/calendar-plus.png') as ImageSourcePropType,
};
