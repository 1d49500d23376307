import React from 'react';

import { useBaseScreen } from '../navigation/BaseScreen';
import FeatureFrame from '../ui/FeatureFrame';
import NotificationsScreen from './NotificationsScreen';

/** The notification list on a screen of its own, for a path that names the route. */
export default function NotificationsRoute() {
  useBaseScreen();
  return (
    <FeatureFrame testID="notifications-route">
      <NotificationsScreen isOpen />
    </FeatureFrame>
  );
}
