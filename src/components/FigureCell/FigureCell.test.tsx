/*
 * Feeds drawn widths into a two-column table and reads back the minimum widths that its heading
 * and cells take. Nothing is laid out in a test, so layout events are fired by hand; they pass
 * through `FigureCell` to the shared column state, which redraws the table.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DataTable } from 'react-native-paper';

import { render } from '../../testing/render';
import { FigureCell, useFigureColumns } from './FigureCell';

/**
 * Heading and cells use the same `columns` object, so a width measured in one row reaches the
 * heading and the other rows too.
 */
function Table({ rows }: { rows: [string, string][] }) {
  const columns = useFigureColumns<'date' | 'amount'>();
  return (
    <DataTable>
      <DataTable.Header>
        <DataTable.Title style={columns.style('date')} testID="head-date">
          Fecha
        </DataTable.Title>
        <DataTable.Title numeric style={columns.style('amount', true)} testID="head-amount">
          Monto
        </DataTable.Title>
      </DataTable.Header>
      {rows.map(([date, amount], index) => (
        <DataTable.Row key={index}>
          <FigureCell columns={columns} column="date" text={date} testID={`date-${index}`} />
          <FigureCell columns={columns} column="amount" text={amount} numeric testID={`amount-${index}`} />
        </DataTable.Row>
      ))}
    </DataTable>
  );
}

const minWidth = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).minWidth;
/**
 * Finds the figure by its text, so no two cells of a test may hold the same one.
 */
const drawn = (text: string, width: number) =>
  fireEvent(screen.getByText(text), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

describe('FigureCell', () => {
  it('draws its figure whole, on one line that never shrinks', () => {
    render(<Table rows={[['25/12/2026', '$100000']]} />);
    const figure = screen.getByText('25/12/2026');
    expect(figure.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(figure.props.style).flexShrink).toBe(0);
  });

  it('widens a column, heading and cells alike, to its widest figure with room beside it', () => {
    render(
      <Table
        rows={[
          ['5/6/2026', '$5'],
          ['25/12/2026', '$100000'],
        ]}
      />,
    );
    drawn('$5', 12.2);
    drawn('$100000', 55.4);
    // 55.4 rounds up to 56 and the gap of 12 makes 68. Measuring the narrow figure again needs
    // just 13 + 12 = 25, so the column keeps 68.
    drawn('$5', 12.2);
    expect(['head-amount', 'amount-0', 'amount-1'].map(minWidth)).toEqual([68, 68, 68]);
    expect(minWidth('head-date')).toBe(0);
    drawn('25/12/2026', 70);
    // 55 + 12 = 67 stays below the 82 already known from 70 + 12.
    drawn('5/6/2026', 55);
    expect(['head-date', 'date-0', 'date-1'].map(minWidth)).toEqual([82, 82, 82]);
  });
});
