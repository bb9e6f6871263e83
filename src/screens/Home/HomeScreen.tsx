/*
 * Draws the home menu: a header with the clock, a wrapping grid of cards, a footer and the update
 * dialog. Its state is fed from separate sources: the entry check supplies the seller and can hand
 * in a clock reading, a load of new alerts sets the counter, and an interval reads the clock
 * again. Pressing a card sends its key to onClick, which looks up the route or, for the exit card,
 * replaces the screen. Card sizes are worked out from the window width on every render, so they
 * follow a resize.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import { AppConfig } from '../../config/AppConfig';
import { getLastTime } from '../../rules/timeRules';
import { useEntryCheck } from '../../navigation/entryCheck/useEntryCheck';
import { ModalUpdateChecker } from '../../dialogs/ModalUpdateChecker/ModalUpdateChecker';
import type { ScreenProps } from '../../navigation/routes';
import { colors } from '../../components/theme';
import { HeaderHome, type HeaderHomeProps } from './HeaderHome';
import {
  CARD_MARGIN,
  GRID_PADDING,
  HOME_CARDS,
  HOME_CLOCK_REFRESH_MS,
  HOME_ROUTES,
  homeGrid,
  type HomeActionKey,
} from './homeCards';
import { HOME_TEXTS } from './homeTexts';
import { useLoad } from '../../components/useLoad';

type CounterColour = 'transparent' | 'white' | 'red';

// Red digits on the card's green cannot be read (1.9:1): new alerts show as white digits on a red
// badge instead, which reads at 5.6:1 and still marks them in red.
const COUNTER_STYLES: Record<CounterColour, { color: string; backgroundColor?: string }> = {
  transparent: { color: 'transparent' },
  white: { color: colors.white },
  red: { color: colors.white, backgroundColor: colors.alertCountColor },
};

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const ApiClient = useApiClient();
  // getLastTime is passed uncalled, so React runs it for the first render only and the header has
  // a time from the start.
  const [lastTime, setLastTime] = useState<HeaderHomeProps['lastTime']>(getLastTime);
  const check = useEntryCheck('Home', navigation, { onClock: setLastTime });
  // Transparent means that no count has arrived: the 0 takes up its room unseen, and the card's
  // accessible label leaves it out.
  const [counter, setCounter] = useState<{ value: unknown; colour: CounterColour }>({
    value: 0,
    colour: 'transparent',
  });

  useLoad(
    () => ApiClient.getAlertsList('new'),
    (answer) => {
      // After a failed load the counter stays as it was, so no false "0 alerts" is announced.
      if (answer === false) return;
      // The total is read as unknown because it may be a number, a text or absent. Both 0 and '0'
      // mean no new alerts; 3 gives a red counter, and so does a missing total, with blank digits.
      const total = (answer as { total?: unknown }).total;
      const none = total === 0 || total === '0';
      setCounter({ value: none ? 0 : total, colour: none ? 'white' : 'red' });
    },
  );
  // The empty dependency list starts one interval per mount, and the cleanup stops it, so no state
  // is set after the screen has gone.
  useEffect(() => {
    const refresh = setInterval(() => setLastTime(getLastTime()), HOME_CLOCK_REFRESH_MS);
    return () => clearInterval(refresh);
  }, []);

  const onClick = (key: HomeActionKey | string) => {
    // Exit has no entry in HOME_ROUTES and must be caught first. Replacing takes the menu off the
    // stack, so going back from the sign-out does not return to it; the other cards open on top of
    // the menu.
    if (key === 'exit') {
      navigation.replace('Logout');
      return;
    }
    // The cast only satisfies the index type. A key without a route gives undefined, and the press
    // then does nothing.
    const route = HOME_ROUTES[key as keyof typeof HOME_ROUTES];
    if (route) navigation.navigate(route);
  };

  // Until the check has a seller, the header is given empty texts instead of an undefined object.
  const userBank = check.userBank ?? { bank_id: '', name: '' };
  const { cardWidth, large } = homeGrid(useWindowDimensions().width);
  // The height follows the width: a card 156 wide is 133 high (132.6 rounded).
  const cardSize = { width: cardWidth, height: Math.round(cardWidth * 0.85) };
  const pictureSize = large ? styles.pictureLarge : styles.picture;
  const labelSize = large ? styles.labelLarge : null;
  // Only a missing value turns blank; 0 is kept and shown as '0', which a plain truthiness test
  // would lose.
  const counterText = counter.value === undefined || counter.value === null ? '' : String(counter.value);

  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderHome userBank={userBank} lastTime={lastTime} />
      <ScrollView contentContainerStyle={styles.cards}>
        {HOME_CARDS.map((card) => (
          <Pressable
            key={card.key}
            style={[styles.card, cardSize]}
            onPress={() => onClick(card.key)}
            accessibilityRole="button"
            accessibilityLabel={
              card.key === 'alerts' && counter.colour !== 'transparent'
                ? `${card.label} (${counterText})`
                : card.label
            }
            testID={`card-${card.key}`}
          >
            <Image
              source={card.picture}
              style={pictureSize}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              aria-hidden
            />
            {card.key === 'alerts' ? (
              <Text style={[styles.label, labelSize]}>
                {`${card.label} (`.toUpperCase()}
                <Text
                  style={[styles.label, labelSize, styles.counter, COUNTER_STYLES[counter.colour]]}
                  testID="alerts-counter"
                >
                  {counterText}
                </Text>
                {')'}
              </Text>
            ) : (
              <Text style={[styles.label, labelSize]}>{card.label.toUpperCase()}</Text>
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

/**
 * The grid's padding and the card's margin must stay the constants that homeGrid subtracts; larger
 * values here would make a row too wide, and its last card would wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', padding: GRID_PADDING },
  card: {
    margin: CARD_MARGIN,
    borderRadius: 10,
    backgroundColor: colors.cardBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  picture: { width: 48, height: 48, marginBottom: 8 },
  pictureLarge: { width: 72, height: 72, marginBottom: 12 },
  labelLarge: { fontSize: 18 },
  label: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
  counter: { paddingHorizontal: 4, borderRadius: 4 },
  footer: { alignItems: 'center', paddingVertical: 8 },
  footerName: { fontWeight: 'bold' },
  footerBy: { fontSize: 12, color: colors.mutedTextColor },
  bold: { fontWeight: 'bold' },
});
