/*
 * Lists an Events feature's current and coming events as rows and opens the pressed one on its own
 * screen. ListScreen gets its items from upcomingEvents, which filters and sorts them, and calls
 * renderItem for the rows. A press sends the whole event along as the route parameter, and the
 * details screen normalises it again on arrival.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../../core/translate';
import CachedImage from '../../ui/CachedImage';
import { useThemeColors } from '../../ui/colors';
import { ListScreen } from '../shared/ItemScreens';
import { useContentScale } from '../shared/layout';
import { dateBadge, upcomingEvents, type DealerEvent } from './event';
import { EVENTS_PAGE } from './names';

/**
 * Long texts are cut at the tail, the title after one line and the description after two, and an
 * event without an image gets no picture area.
 */
function EventRow({ event, onPress }: { event: DealerEvent; onPress: () => void }) {
  const colors = useThemeColors();
  // Multiplies the row's sizes: at a scale of 1.5 the badge column of 52 becomes 78 wide.
  const scale = useContentScale();
  // Blank for an unreadable start, which upcomingEvents has already filtered out of this list.
  const badge = dateBadge(event);
  return (
    <Pressable
      onPress={onPress}
      // Named by its texts, so what a screen reader says holds what is shown.
      accessibilityRole="button"
      testID={`event-${event.id}`}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.titleOp50, padding: 8 * scale, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={[styles.bar, { backgroundColor: colors.icon, width: 4 * scale }]} />
      <View style={[styles.badge, { width: 52 * scale, marginRight: 8 * scale }]} testID="event-badge">
        <Text style={[styles.day, { color: colors.title, fontSize: 26 * scale }]}>{badge.day}</Text>
        <Text style={{ color: colors.text, fontSize: 12 * scale }}>{badge.month}</Text>
      </View>
      <View style={styles.body}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { color: colors.title, fontSize: 16 * scale }]}
        >
          {event.title}
        </Text>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ color: colors.text, fontSize: 13 * scale, marginBottom: 6 * scale }}
        >
          {event.description}
        </Text>
        {event.image ? (
          <CachedImage
            source={{ uri: event.image }}
            autoheight
            style={[styles.picture, { borderRadius: 6 * scale }]}
            testID="event-picture"
          />
        ) : null}
      </View>
    </Pressable>
  );
}

/** The events of an Events feature that have not ended, soonest first. */
export default function EventsScreen() {
  // The event's id serves as the React key, so rows keep their identity when the list is drawn
  // again.
  return (
    <ListScreen
      page={EVENTS_PAGE}
      itemsOf={upcomingEvents}
      emptyText={translate('no_events')}
      testID="events-screen"
      renderItem={(event, screen) => (
        <EventRow key={event.id} event={event} onPress={() => screen.go('EventDetails', { event })} />
      )}
    />
  );
}

/**
 * Holds the styles that depend on neither scale nor theme; those that do are set inline in
 * EventRow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', borderBottomWidth: StyleSheet.hairlineWidth * 2 },
  bar: { borderRadius: 2 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  day: { fontWeight: 'bold' },
  body: { flex: 1 },
  title: { fontWeight: 'bold', marginBottom: 2 },
  picture: { width: '100%', overflow: 'hidden' },
});
