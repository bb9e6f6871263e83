/*
 * Draws a sold ticket as a fixed-width picture and keeps it out of sight for capture.
 * CaptureContainer puts the ticket, or the children given in its place, into a white inner box
 * that carries the ref, inside an outer box that does the hiding. The ticket itself runs from the
 * header through the detail rows and plays to the total and footer. Its text fields are read
 * through small helpers that turn a missing or wrongly typed value into empty text, so an
 * incomplete record still draws; the time alone goes to getCurrentDate.
 */
import type { ReactNode, Ref } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { PlayEntry } from '../../core/wireTypes';
import { TICKET_TEXTS } from '../../rules/saleTexts';
import { wholeNumber } from '../../core/textReadings';
import { getCurrentDate } from '../../flows/ticketPicture';
import type { SoldTicket } from '../../rules/templatePrintTicket';

export const TICKET_PICTURE_TEST_ID = 'ticket-picture';
/**
 * Marks the hidden wrapper, while the id above marks the inner view that the ref points to.
 */
export const CAPTURE_CONTAINER_TEST_ID = 'ticket-picture-container';

/** A missing or unprintable value leaves its place empty rather than drawing "undefined". */
function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  // Zero is finite and prints as "0"; NaN, Infinity, booleans and objects fall through to the
  // empty text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Accepts an unknown record so that an absent config, bank or lottery reads as empty text instead
 * of throwing on the property access.
 */
function field(record: unknown, name: string): string {
  return typeof record === 'object' && record !== null
    ? plain((record as Record<string, unknown>)[name])
    : '';
}

/**
 * Cuts the amount to whole units rather than rounding it: "25.75" reads as 25 and prints as the
 * currency mark followed by 25. An unreadable amount comes back as NaN, which leaves the mark
 * standing alone.
 */
function amountText(amount: unknown): string {
  const whole = wholeNumber(amount);
  return `${TICKET_TEXTS.currency}${Number.isFinite(whole) ? whole : ''}`;
}

/**
 * Without `first` the second style is undefined, which React Native skips, so only the row that
 * sets it gets the gap of 25 below the header.
 */
function DetailRow({ label, value, first }: { label: string; value: string; first?: boolean }) {
  return (
    <View style={[styles.detailRow, first && styles.firstDetailRow]}>
      <Text style={styles.detailText}>{label}</Text>
      <Text style={styles.detailText}>{value}</Text>
    </View>
  );
}

/**
 * The amount is positioned absolutely at the top right, so it stands level with the lottery's name
 * and takes no room from the two lines of text at the left.
 */
function PlayItem({ play, first }: { play: PlayEntry; first: boolean }) {
  return (
    <View style={[styles.play, !first && styles.laterPlay]}>
      <Text style={[styles.playText, styles.bold]}>{field(play.lottery, 'name').toUpperCase()}</Text>
      <Text style={[styles.playText, styles.playLine]}>
        {`${plain(play.type)}: ${plain(play.jugada)}`.toUpperCase()}
      </Text>
      <Text style={[styles.playText, styles.playAmount]}>{amountText(play.amount)}</Text>
    </View>
  );
}

/** The ticket as the customer receives it in a message: every play, in the order it was added. */
export function TicketViewForCapture({ data }: { data?: SoldTicket | null | false }) {
  if (!data) return null;
  // A list that is absent or not an array counts as no plays. Null and non-object entries are
  // dropped because PlayItem reads properties straight off its play; the rest keep their order.
  const plays = Array.isArray(data.list)
    ? data.list.filter((play): play is PlayEntry => typeof play === 'object' && play !== null)
    : [];
  // Read ahead of the layout because an empty value must drop the logo altogether: the image's
  // path would otherwise have no host in front of it.
  const siteURL = field(data.config, 'siteURL');

  return (
    <View style={styles.ticket}>
      <View style={styles.header}>
        {siteURL ? (
          <Image
            source={{ uri: `${siteURL}/app/img/icon.png` }}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <Text style={styles.siteName}>{field(data.config, 'siteName')}</Text>
        <Text style={styles.description}>{field(data.data_bank, 'description_bank')}</Text>
      </View>

      <DetailRow label={TICKET_TEXTS.phoneLabel} value={field(data.data_bank, 'cel_bank')} first />
      <DetailRow label={TICKET_TEXTS.sellerLabel} value={field(data.data_bank, 'name')} />
      <DetailRow label={TICKET_TEXTS.dateLabel} value={getCurrentDate(data.time)} />
      <DetailRow
        label={TICKET_TEXTS.ticketLabel}
        value={`${TICKET_TEXTS.ticketMark}${plain(data.ticket_id)}`}
      />

      <View style={styles.separator} />
      {plays.length === 0 ? (
        <Text style={[styles.playText, styles.noPlays]}>{TICKET_TEXTS.noJugada}</Text>
      ) : (
        plays.map((play, index) => <PlayItem key={index} play={play} first={index === 0} />)
      )}
      <View style={styles.separator} />

      <View style={styles.totalRow}>
        <Text style={styles.totalText}>{TICKET_TEXTS.totalLabel}</Text>
        <Text style={styles.totalText}>{`${TICKET_TEXTS.currency}${plain(data.total)}`}</Text>
      </View>
      <View style={styles.lastSeparator} />

      <View style={styles.footer}>
        <Text style={styles.footerText}>{TICKET_TEXTS.goodLuck}</Text>
        <Text style={[styles.footerText, styles.footerSecond]}>{TICKET_TEXTS.checkTicket}</Text>
      </View>
    </View>
  );
}

/**
 * Lays the picture out where the seller never sees it: 5000 above the screen's top edge and fully
 * transparent. The hiding sits on the wrapper, because a captured view that is itself transparent
 * comes out as a blank picture on the web. Holds the given children, or else the ticket of `data`;
 * with neither it draws nothing, so the ref then reads null.
 */
export function CaptureContainer({
  data,
  children,
  ref,
}: {
  data?: SoldTicket | null | false;
  children?: ReactNode;
  ref?: Ref<View>;
}) {
  // Only null or undefined children fall back to `data`. A `false` left by a condition such as
  // `ready && <Picture />` stays false and draws nothing, even when data is given.
  const content = children ?? (data ? <TicketViewForCapture data={data} /> : null);
  // An element counts as content even if it renders nothing itself, so in that case the boxes and
  // the ref still exist.
  if (content === null || content === undefined || content === false) return null;
  // `collapsable={false}` keeps the inner box a native view of its own; Android may otherwise
  // flatten a view that only does layout, and the ref would have nothing to capture.
  return (
    <View
      style={styles.offScreen}
      testID={CAPTURE_CONTAINER_TEST_ID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View ref={ref} collapsable={false} style={styles.captured} testID={TICKET_PICTURE_TEST_ID}>
        {content}
      </View>
    </View>
  );
}

const black = '#000000';
const white = '#ffffff';
const font = { fontFamily: 'sans-serif', color: black } as const;

/**
 * The padding of 15 on both sides leaves 270 of the 300 for content. Each play is 45 high and each
 * one after the first adds a margin of 5, so three plays take 145. The components can use this
 * constant above its declaration because they read it only while rendering, after the module has
 * loaded.
 */
const styles = StyleSheet.create({
  offScreen: { position: 'absolute', top: -5000, left: 0, opacity: 0, pointerEvents: 'none' },
  captured: { backgroundColor: white },
  ticket: { width: 300, padding: 15, backgroundColor: white },
  header: { alignItems: 'center' },
  logo: { width: 60, height: 60 },
  siteName: { ...font, fontSize: 20, fontWeight: 'bold', marginTop: 5, textAlign: 'center' },
  description: { ...font, fontSize: 13, textAlign: 'center', alignSelf: 'stretch' },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between' },
  firstDetailRow: { marginTop: 25 },
  detailText: { ...font, fontSize: 15 },
  separator: { height: 1, backgroundColor: black, alignSelf: 'stretch', marginTop: 15, marginBottom: 10 },
  play: { height: 45 },
  laterPlay: { marginTop: 5 },
  playText: { ...font, fontSize: 20 },
  bold: { fontWeight: 'bold' },
  playLine: { marginTop: -5 },
  playAmount: { position: 'absolute', top: 0, right: 0 },
  noPlays: { textAlign: 'center' },
  totalRow: { height: 38, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  totalText: { ...font, fontSize: 24, fontWeight: 'bold' },
  lastSeparator: { height: 1, backgroundColor: black, alignSelf: 'stretch', marginBottom: 5 },
  footer: { minHeight: 30, marginTop: 5, alignItems: 'center' },
  footerText: { ...font, fontSize: 15 },
  footerSecond: { marginTop: -3 },
});
