import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { AppConfig } from '../../config/AppConfig';
import { getLastTime } from '../../rules/timeRules';
import { useEntryCheck } from '../entryCheck/useEntryCheck';
import { ModalUpdateChecker } from '../ModalUpdateChecker/ModalUpdateChecker';
import type { ScreenProps } from '../navigation/routes';
import { colors } from '../theme';
import { HeaderHome, type HeaderHomeProps } from './HeaderHome';
import { HOME_CARDS, HOME_CLOCK_REFRESH_MS, HOME_ROUTES, HOME_TEXTS, type HomeActionKey } from './homeCards';

type CounterColour = 'transparent' | 'white' | 'red';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [lastTime, setLastTime] = useState<HeaderHomeProps['lastTime']>(getLastTime);
  const check = useEntryCheck('Home', navigation, { onClock: setLastTime });
  const [counter, setCounter] = useState<{ value: unknown; colour: CounterColour }>({
    value: 0,
    colour: 'transparent',
  });

  useEffect(() => {
    let alive = true;
    void ApiClient.getAlertsList('new').then((answer) => {
      if (!alive || answer === false) return;
      const total = (answer as { total?: unknown }).total;
      const none = total === 0 || total === '0';
      setCounter({ value: none ? 0 : total, colour: none ? 'white' : 'red' });
    });
    const refresh = setInterval(() => setLastTime(getLastTime()), HOME_CLOCK_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(refresh);
    };
  }, []);

  const onClick = (key: HomeActionKey | string) => {
    if (key === 'exit') {
      navigation.replace('Logout');
      return;
    }
    const route = HOME_ROUTES[key as keyof typeof HOME_ROUTES];
    if (route) navigation.navigate(route);
  };

  const userBank = check.userBank ?? { bank_id: '', name: '' };

  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderHome userBank={userBank} lastTime={lastTime} />
      <ScrollView contentContainerStyle={styles.cards}>
        {HOME_CARDS.map((card) => (
          <Pressable
            key={card.key}
            style={styles.card}
            onPress={() => onClick(card.key)}
            testID={`card-${card.key}`}
          >
            <Image source={card.picture} style={styles.picture} resizeMode="contain" />
            {card.key === 'alerts' ? (
              <Text style={styles.label}>
                {`${card.label} (`.toUpperCase()}
                <Text style={[styles.label, { color: counter.colour }]} testID="alerts-counter">
                  {counter.value === undefined || counter.value === null ? '' : String(counter.value)}
                </Text>
                {')'}
              </Text>
            ) : (
              <Text style={styles.label}>{card.label.toUpperCase()}</Text>
            )}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerName}>
          {`${AppConfig.APP_NAME} V${AppConfig.APP_VERSION}`.toUpperCase()}
        </Text>
        <Text style={styles.footerBy}>
          <Text style={[styles.footerBy, styles.bold]}>{HOME_TEXTS.by}</Text>
          {HOME_TEXTS.maker}
        </Text>
      </View>
      <ModalUpdateChecker />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', padding: 8 },
  card: {
    width: 150,
    height: 130,
    margin: 8,
    borderRadius: 10,
    backgroundColor: colors.cardBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  picture: { width: 48, height: 48, marginBottom: 8 },
  label: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: 8 },
  footerName: { fontWeight: 'bold' },
  footerBy: { fontSize: 12, color: '#888' },
  bold: { fontWeight: 'bold' },
});
