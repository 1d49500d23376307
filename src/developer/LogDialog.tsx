/*
 * Shows the developer log in a panel dialog, as a frozen copy of the trace that can be searched.
 * Each opening mounts the content afresh and copies the trace into state, and the text field
 * drives a filter over that copy. The field updates at once while the filter follows a deferred
 * term, so typing need not wait for a long list to redraw. Closing goes back to the owner through
 * `onClose`, as the owner holds `visible`.
 */
import React, { memo, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import Logger from '../core/Logger';
import ButtonRow from '../ui/parts/ButtonRow';
import { logRows, searchRows, type LogRow } from './logEntries';
import PanelDialog from './PanelDialog';

export const ERROR_RED = '#D0021B';

/**
 * Filtering passes on the same row objects, so `memo` skips the rows that stay in the list when
 * the term changes.
 */
const Row = memo(function Row({ row }: { row: LogRow }) {
  return (
    <Text
      style={[styles.row, { color: row.type === 'error' ? ERROR_RED : '#000000' }]}
      testID={`log-row-${row.type}`}
    >
      <Text style={styles.pre}>{row.pre}</Text> {row.text}
    </Text>
  );
});

const renderRow: ListRenderItem<LogRow> = ({ item }) => <Row row={item} />;
/**
 * The key is the entry's index in the whole snapshot, so a row keeps its key however the search
 * narrows the list.
 */
const keyOf = (row: LogRow) => row.key;

/** The trace as it stood when the log was opened, with a search over prefixes and messages. */
function LogContent({ onClose }: { onClose: () => void }) {
  const [searchTerm, setSearchTerm] = useState('');
  // Read once per opening: the trace goes on growing, and a list that shifts under the finger is no use.
  const [snapshot] = useState(() => ({
    rows: logRows(Logger.sessionTrace),
    dropped: Logger.droppedCount(),
  }));
  const term = useDeferredValue(searchTerm);
  // While the deferred term lags behind the field, the memo returns the previous list unchanged.
  // The empty-list text tests `term` too, so it describes the list on screen.
  const shown = useMemo(() => searchRows(snapshot.rows, term), [snapshot, term]);
  return (
    <View style={styles.root}>
      <TextInput
        value={searchTerm}
        onChangeText={setSearchTerm}
        placeholder="Search Logs"
        placeholderTextColor="#888888"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
        testID="log-search"
      />
      {snapshot.dropped > 0 ? (
        <Text style={styles.dropped} testID="log-dropped">
          {snapshot.dropped === 1
            ? '1 older entry was dropped to keep the log short'
            : `${snapshot.dropped} older entries were dropped to keep the log short`}
        </Text>
      ) : null}
      <FlatList
        data={shown}
        renderItem={renderRow}
        keyExtractor={keyOf}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        style={styles.list}
        testID="log-list"
        ListEmptyComponent={
          <Text style={styles.empty}>{term === '' ? 'No log entries' : 'No entries match the search'}</Text>
        }
      />
      <ButtonRow buttons={[{ text: 'Close Log', onPress: onClose, primary: true, testID: 'log-close' }]} />
    </View>
  );
}

/**
 * Content exists only while visible: closing drops the snapshot and the search text, and reopening
 * starts with the current trace and an empty search.
 */
export default function LogDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <PanelDialog visible={visible} onClose={onClose} testID="log-dialog">
      {visible ? <LogContent onClose={onClose} /> : null}
    </PanelDialog>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  search: {
    fontSize: 16,
    color: '#000000',
    borderWidth: 1,
    borderColor: '#999999',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  dropped: { fontSize: 13, color: '#555555', marginTop: 8 },
  list: { flex: 1, marginTop: 8 },
  row: { fontSize: 13, fontFamily: 'monospace', paddingVertical: 4 },
  pre: { fontWeight: 'bold' },
  empty: { fontSize: 14, color: '#555555', padding: 8 },
});
