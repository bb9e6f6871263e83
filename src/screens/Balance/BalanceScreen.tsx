import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { BalanceDetails } from '../../core/wireTypes';
import type { LastTime } from '../../rules/timeRules';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { HeaderHome } from '../Home/HeaderHome';
import type { ScreenProps } from '../../navigation/routes';
import { BALANCE_ROWS, BALANCE_TEXTS } from './balanceTexts';
import { useLoad } from '../../components/useLoad';
import { LoadingView } from '../../components/LoadingView';

/** A figure is shown exactly as received; anything that is not a number or a text counts as missing. */
function figureText(details: BalanceDetails | null, field: string): string {
  const value = details?.[field];
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function BalanceScreen({ navigation }: ScreenProps<'Balance'>) {
  const ApiClient = useApiClient();
  const [lastTime, setLastTime] = useState<LastTime | null>(null);
  // A retried entry check reads the clock again; the header keeps the time the screen opened with.
  const check = useEntryCheck('Balance', navigation, {
    title: BALANCE_TEXTS.title,
    onClock: (reading) => setLastTime((first) => first ?? reading),
  });
  const [details, setDetails] = useState<BalanceDetails | null>(null);
  const loading = useLoad(
    () => ApiClient.getBalanceDetails(),
    (answer) => {
      if (answer !== false && typeof answer === 'object' && answer !== null) setDetails(answer);
    },
  );

  if (loading) return <LoadingView testID="balance-loading" />;

  return (
    <View style={styles.screen} testID="balance-screen">
      <HeaderHome userBank={check.userBank ?? { bank_id: '', name: '' }} lastTime={lastTime ?? {}} />
      <Text style={styles.heading} variant="titleMedium">
        {BALANCE_TEXTS.heading}
      </Text>
      {/* Focusable, so that a keyboard can scroll the figures on a short window. */}
      <ScrollView tabIndex={0} accessibilityLabel={BALANCE_TEXTS.heading}>
        {BALANCE_ROWS.map((row) => (
          <View key={row.field} testID={`balance-row-${row.field}`}>
            <View style={styles.row}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.figure} testID={`balance-figure-${row.field}`}>
                {BALANCE_TEXTS.currency + figureText(details, row.field)}
              </Text>
            </View>
            <Divider />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  heading: { fontWeight: 'bold', paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 14 },
  label: { flexShrink: 1 },
  // A figure is kept whole on its line; its label wraps instead.
  figure: { textAlign: 'right', flexShrink: 0, marginLeft: 12 },
});
