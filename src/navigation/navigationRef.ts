import { createNavigationContainerRef } from '@react-navigation/native';

/** The one navigator of the app; screen handles act on it even after their own route is gone. */
export const navigationRef = createNavigationContainerRef();
