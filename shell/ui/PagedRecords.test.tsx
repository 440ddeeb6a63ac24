/*
 * Checks how many records are drawn, what the count line says and when the next-page button
 * disappears. The tests count rendered names and press the button by its spoken name, through a
 * small List wrapper.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PagedRecords } from './PagedRecords';

// An icon whose font is not loaded yet loads it after mounting and then updates itself; loading
// first keeps that late update out of the tests.
beforeAll(() => Ionicons.loadFont());

type Row = { readonly id: string; readonly name: string };

const rows = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: `c${i + 1}`, name: `Customer ${i + 1}` }));

/**
 * An undefined pageSize passed on here still gets the default of 30.
 */
function List({ records, pageSize }: { records: readonly Row[]; pageSize?: number }) {
  return (
    <PagedRecords
      records={records}
      pageSize={pageSize}
      render={(record, index, all) => <Text key={record.id}>{`${record.name} (${index + 1}/${all.length})`}</Text>}
    />
  );
}

/**
 * The query form returns an empty array for no match, which the case of 0 records needs; the "get"
 * form would throw.
 */
const drawn = () => screen.queryAllByText(/^Customer /).length;
const showNext = () => fireEvent.press(screen.getByRole('button', { name: /^Show next / }));

describe('PagedRecords', () => {
  // 65 records give 30, then 60, and the last button offers only the remaining 5.
  it('draws a page at a time until all are shown', () => {
    render(<List records={rows(65)} />);
    expect(drawn()).toBe(30);
    expect(screen.getByText('30 of 65 shown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show next 30' })).toBeTruthy();

    showNext();
    expect(drawn()).toBe(60);
    expect(screen.getByText('60 of 65 shown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show next 5' })).toBeTruthy();

    showNext();
    expect(drawn()).toBe(65);
    expect(screen.queryByText(/ shown$/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Show next / })).toBeNull();
  });

  it('hands each record its index and the whole list', () => {
    render(<List records={rows(3)} />);
    expect(screen.getByText('Customer 3 (3/3)')).toBeTruthy();
  });

  // With exactly one page or less nothing remains, so neither 30 of 30 nor 5 of 5 may offer a next
  // page.
  it.each<[count: number, pageSize: number | undefined]>([
    [30, undefined],
    [0, undefined],
    [5, 5],
  ])('draws %i records without a block at page size %s', (count, pageSize) => {
    render(<List records={rows(count)} pageSize={pageSize} />);
    expect(drawn()).toBe(count);
    expect(screen.queryByRole('button', { name: /^Show next / })).toBeNull();
  });

  // One press raises the count to 20. At 12 records all are drawn and the button goes; at 40 the
  // count is still 20, not back at 10.
  it('keeps the shown count when the list shrinks and grows again', () => {
    const view = render(<List records={rows(65)} pageSize={10} />);
    showNext();
    view.rerender(<List records={rows(12)} pageSize={10} />);
    expect(drawn()).toBe(12);
    expect(screen.queryByRole('button', { name: /^Show next / })).toBeNull();
    view.rerender(<List records={rows(40)} pageSize={10} />);
    expect(drawn()).toBe(20);
    expect(screen.getByText('20 of 40 shown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show next 10' })).toBeTruthy();
  });
});
