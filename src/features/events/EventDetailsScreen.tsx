/*
 * Draws the single event a route hands over, with buttons to share a picture of it, add it to the
 * calendar and, when it has a link, open that page. The route's value goes through normaliseEvent
 * before EventDetails sees it, so the component works with a typed event. Sharing and adding each
 * record their signal first and then call the platform; a failure ends in the log and leaves the
 * screen as it was.
 */
import React, { useRef, useState } from 'react';
import { View } from 'react-native';

import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import { usePageSignal } from '../../navigation/featureScreen';
import { addEntry } from '../../platform/calendar';
import { openBrowser } from '../../platform/opener';
import { useThemeColors } from '../../ui/colors';
import Toast from '../../ui/messages/Toast';
import IconButton from '../shared/IconButton';
import ItemText from '../shared/ItemText';
import { BUTTON_ICONS } from '../shared/icons';
import { DetailsBody, DetailsScreen } from '../shared/ItemScreens';
import { useContentScale } from '../shared/layout';
import { shareMessage } from '../shared/periodText';
import type { ShareRegionHandle } from '../shared/ShareRegion';
import ShareService from '../shared/ShareService';
import { sharedText } from '../shared/texts';
import { useBusy } from '../shared/useBusy';
import { calendarEntry, eventTime, hasEnded, normaliseEvent, type DealerEvent } from './event';
import { EventSignals } from './eventData';
import { EVENT_DETAILS_PAGE } from './names';

/**
 * Whether the event has ended is decided once, at mount: one that ends while its screen is open
 * keeps its unfaded period.
 */
function EventDetails({ event }: { event: DealerEvent }) {
  const colors = useThemeColors();
  const scale = useContentScale();
  // Filled once DetailsBody has mounted, so it is read inside the share handler and not during
  // render.
  const region = useRef<ShareRegionHandle>(null);
  // Opened through a path after it ended: its period is drawn faded.
  const [ended] = useState(() => hasEnded(event, Date.now()));
  // The same text is drawn on the screen and put in the shared message, so the two agree.
  const time = eventTime(event);
  usePageSignal(EVENT_DETAILS_PAGE, event.id, event.title);

  // The signal counts the press, not a completed share, because it goes out before shareView
  // starts.
  const [sharing, share] = useBusy(() => {
    EventSignals.signalEventShare(event.id, event.title);
    return ShareService.shareView(event.title, shareMessage(time, event.description), region.current).catch(
      Logger.failed('shareView'),
    );
  });

  // The signal comes before the entry, so an attempt whose dialog fails is still counted.
  const [adding, addToCalendar] = useBusy(async () => {
    EventSignals.signalCalendarAdd(event.id, event.title);
    try {
      // A browser has no calendar dialog: the entry became a file, which the user should hear of.
      if ((await addEntry(calendarEntry(event))) === 'downloaded')
        Toast.show(sharedText('saved_to_downloads'));
    } catch (e) {
      // Logger.failed returns a handler, as the catch calls use it; here it is called at once with
      // the error.
      Logger.failed('addToCalendar')(e);
    }
  });

  return (
    <DetailsBody
      testID="event-details"
      regionName="event-viewshot"
      region={region}
      image={event.image}
      pictureTestID="event-picture"
      texts={
        <View style={{ padding: 10 * scale }}>
          <ItemText
            title={event.title}
            time={time}
            description={event.description}
            faded={ended}
            timeTestID={ended ? 'event-time-ended' : 'event-time'}
          />
        </View>
      }
      buttons={
        <>
          {event.link ? (
            <IconButton
              testID="event-more-info"
              text={translate('more_info')}
              icon={BUTTON_ICONS.link}
              color={colors.icon}
              onPress={() => void openBrowser(event.link!).catch(Logger.failed('openBrowser'))}
            />
          ) : null}
          <IconButton
            testID="event-share"
            text={translate('share')}
            icon={BUTTON_ICONS.share}
            color={colors.icon}
            busy={sharing}
            onPress={share}
          />
          <IconButton
            testID="event-calendar"
            text={translate('calendar')}
            icon={BUTTON_ICONS.calendarPlus}
            color={colors.icon}
            busy={adding}
            onPress={addToCalendar}
          />
        </>
      }
    />
  );
}

/** One event: its web page, a picture to share, an entry for the calendar. */
export default function EventDetailsScreen() {
  // EventDetails is mounted as an element, not called as a function, which keeps its hooks
  // separate from those of DetailsScreen.
  return (
    <DetailsScreen
      param="event"
      normalise={normaliseEvent}
      emptyText={translate('no_events')}
      testID="event-screen"
    >
      {(event) => <EventDetails event={event} />}
    </DetailsScreen>
  );
}
