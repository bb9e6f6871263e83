import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type ViewStyle } from 'react-native';
import { DataTable, Text } from 'react-native-paper';

/** The room kept between a figure and the column beside it. */
const GAP = 12;

export interface FigureColumns<Column extends string> {
  /** The style of a column's heading and of each of its cells, so that they line up. */
  style(column: Column, numeric?: boolean): ViewStyle;
  /** Takes the width a figure of the column is drawn at. */
  measured(column: Column, width: number): void;
}

/**
 * A table's figure columns (dates, numbers, amounts) each as wide as their widest figure: a figure
 * cut short reads as another one ("25/12/2…"), and one broken over two lines is hard to read. The
 * columns share the row as before, and one whose figures need more than its share takes what they
 * need from the others; on a phone's larger font setting too, as the widths are measured as drawn.
 */
export function useFigureColumns<Column extends string>(): FigureColumns<Column> {
  const [widths, setWidths] = useState<Partial<Record<Column, number>>>({});
  const measured = useCallback((column: Column, width: number) => {
    const needed = Math.ceil(width) + GAP;
    setWidths((known) => ((known[column] ?? 0) >= needed ? known : { ...known, [column]: needed }));
  }, []);
  const style = (column: Column, numeric = false): ViewStyle => ({
    flex: 1,
    minWidth: widths[column] ?? 0,
    ...(numeric ? { paddingLeft: GAP } : { paddingRight: GAP }),
  });
  return { style, measured };
}

/**
 * A table cell holding a date, a number or an amount, drawn whole on one line: unlike a plain cell,
 * which cuts its text to the column's share of the row with an ellipsis.
 */
export function FigureCell<Column extends string>({
  columns,
  column,
  text,
  numeric,
  testID,
}: {
  columns: FigureColumns<Column>;
  column: Column;
  text: string;
  numeric?: boolean;
  testID?: string;
}) {
  return (
    <DataTable.Cell numeric={numeric} style={columns.style(column, numeric)} testID={testID}>
      <Text
        variant="bodyMedium"
        style={styles.figure}
        onLayout={(event: LayoutChangeEvent) => columns.measured(column, event.nativeEvent.layout.width)}
      >
        {text}
      </Text>
    </DataTable.Cell>
  );
}

const styles = StyleSheet.create({
  // Never narrower than the figure: the column is widened to it instead.
  figure: { flexShrink: 0 },
});
