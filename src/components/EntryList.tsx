import { FlatList, type FlatListProps, StyleSheet } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { colors } from './theme';

export interface EntryListProps<T> extends Omit<
  FlatListProps<T>,
  'keyExtractor' | 'ItemSeparatorComponent' | 'ListEmptyComponent'
> {
  /** What names an entry; its place is added, as the server may send the same entry twice. */
  keyOf(entry: T): string;
  /** Said in place of the list when it has no entries. */
  emptyText: string;
  emptyTestID: string;
}

/** A screen's list of server entries: one line between entries, and a sentence when there are none. */
export function EntryList<T>({ keyOf, emptyText, emptyTestID, ...props }: EntryListProps<T>) {
  return (
    <FlatList
      {...props}
      keyExtractor={(entry, index) => `${keyOf(entry)}-${index}`}
      ItemSeparatorComponent={Divider}
      ListEmptyComponent={
        <Text style={styles.empty} testID={emptyTestID}>
          {emptyText}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { fontWeight: 'bold', textAlign: 'center', color: colors.lightColor, padding: 24 },
});
