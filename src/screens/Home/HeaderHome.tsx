/*
 * Draws the strip above the home menu, with the bank code and user on the left and the clock on
 * the right. It keeps no state: the home screen passes new props whenever the entry check or the
 * clock changes.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UserBank } from '../../core/wireTypes';
import { HOME_TEXTS } from './homeTexts';

export interface HeaderHomeProps {
  userBank: Pick<UserBank, 'bank_id' | 'name'>;
  /** Empty texts until the first clock reading. */
  lastTime: { hour?: string; minutes?: string; formart?: string };
}

/**
 * Missing values are drawn as empty texts, never as "undefined". With hour '9' and minutes '05'
 * the clock starts "HORA ACTUAL: 9:05"; the capitals are applied to the whole line, formart
 * included.
 */
export function HeaderHome({ userBank, lastTime }: HeaderHomeProps) {
  return (
    <View style={styles.header} testID="header-home">
      <View style={styles.left}>
        <Text>
          <Text style={styles.bold}>{HOME_TEXTS.bankCode}</Text>
          {` #${userBank.bank_id ?? ''}`}
        </Text>
        <Text>
          <Text style={styles.bold}>{HOME_TEXTS.user}</Text>
          {` ${userBank.name ?? ''}`}
        </Text>
      </View>
      <Text style={styles.time} testID="header-home-time">
        {`${HOME_TEXTS.time}${lastTime.hour ?? ''}:${lastTime.minutes ?? ''} ${lastTime.formart ?? ''}`.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', padding: 12, backgroundColor: '#fff' },
  left: { flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  time: { fontWeight: 'bold', textAlign: 'right', flexShrink: 1 },
});
