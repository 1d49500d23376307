// placeholder: replaced by the push notification service
import Logger from '../core/Logger';

/** Push set-up. Until it lands the device registers for nothing, and the log says so. */
const NotificationService = {
  configureNotifications(): void {
    Logger.log('push notifications not available yet: nothing configured');
  },
};

export default NotificationService;
