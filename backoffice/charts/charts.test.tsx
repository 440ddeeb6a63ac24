/*
 * Checks the three charts by the props of the shapes they render, so the expected numbers are the
 * geometry itself and not a picture. The SVG charts first draw at the canvas's initial width of
 * 280; a test that needs another width fires a layout event and reads the shapes again. Spoken
 * labels and visible texts are checked through the usual queries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Circle, Line, Polyline, Rect } from 'react-native-svg';

import { colors } from '../../data/theme';
import type { PaymentShareRow } from '../weekFigures';
import { CashLine } from './CashLine';
import { PaymentBars } from './PaymentBars';
import { SalesBars } from './SalesBars';

const labels = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Today'];

/**
 * Stands in for the native layout pass, which does not happen under the test renderer. Call it
 * after `render`, as it looks up the container on the screen.
 */
const layout = (width: number) =>
  fireEvent(screen.getByTestId('chart-container'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
const bars = () => screen.UNSAFE_getAllByType(Rect).map((rect) => rect.props);
/**
 * Reduces each guide to its height and right end, so one comparison covers both the fixed heights
 * and the current width.
 */
const guides = () => screen.UNSAFE_getAllByType(Line).map((line) => [line.props.y1, line.props.x2]);
const dots = () => screen.UNSAFE_getAllByType(Circle).map((circle) => circle.props);

describe('SalesBars', () => {
  it('draws one bar per day on a shared scale, today in the strong blue', () => {
    render(<SalesBars data={[0, 110, 0, 50, 0, 27.5, 220.25]} labels={labels} />);
    const drawn = bars();
    expect(drawn).toHaveLength(7);
    // The highest value, 220.25, fills the full 110, and the others are its fractions: 110 comes
    // out at about 54.9.
    expect(drawn.map((bar) => bar.height)).toEqual([0, (110 / 220.25) * 110, 0, (50 / 220.25) * 110, 0, (27.5 / 220.25) * 110, 110]);
    expect(drawn.every((bar) => bar.y + bar.height === 124)).toBe(true);
    expect(drawn.map((bar) => bar.fill)).toEqual([...Array(6).fill('#8BB9EC'), colors.blue]);
    expect(guides()).toEqual([
      [98, 280],
      [58, 280],
      [18, 280],
    ]);
    expect(labels.every((label) => screen.getByText(label))).toBe(true);
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(
      'Seven day sales: Wed 0, Thu 110, Fri 0, Sat 50, Sun 0, Mon 27.5, Today 220.25',
    );
  });

  it('fits the bars to the measured width, never narrower than 12', () => {
    render(<SalesBars data={[1, 2, 3, 4, 5, 6, 7]} labels={labels} />);
    // 54 is six gaps of 9, and 8 is the margin of 4 at both sides.
    expect(bars()[0].width).toBeCloseTo((280 - 8 - 54) / 7, 10);
    layout(400);
    // The second bar starts one bar width and one gap after the left margin of 4.
    expect(bars()[1]).toMatchObject({ x: (400 - 8 - 54) / 7 + 9 + 4 });
    expect(guides()[0]).toEqual([98, 400]);
    layout(100);
    // At width 100 the division would give about 5.4, so the minimum of 12 applies to all seven
    // bars.
    expect(bars().map((bar) => bar.width)).toEqual(Array(7).fill(12));
    // Each step is then 12 + 9 = 21, which puts the seventh bar at 130.
    expect(bars()[6].x).toBe(6 * 21 + 4);
  });

  it('draws an empty week as bars of height 0 under the guide lines', () => {
    render(<SalesBars data={[0, 0, 0, 0, 0, 0, 0]} labels={labels} />);
    expect(bars().map((bar) => bar.height)).toEqual(Array(7).fill(0));
    expect(guides()).toHaveLength(3);
  });
});

describe('CashLine', () => {
  // Each row gives the data, the expected y of each dot and the spoken label. In the first, 100 is
  // the low and 210 the high, so 205 lies 105 / 110 of the way up. In the last, the span of 0.5
  // counts as 1, and the second dot rises by 47, to 73.
  it.each<[string, number[], number[], string]>([
    ['a rising position', [100, 210, 210, 205, 166, 166, 196], [120, 26, 26, 120 - (105 / 110) * 94, 120 - (66 / 110) * 94, 120 - (66 / 110) * 94, 120 - (96 / 110) * 94], 'Cash position trend from 100 to 196'],
    ['a constant position', [50, 50, 50], [120, 120, 120], 'Cash position trend from 50 to 50'],
    ['a move smaller than 1', [0, 0.5], [120, 73], 'Cash position trend from 0 to 0.5'],
  ])('draws %s', (_, data, ys, label) => {
    render(<CashLine data={data} />);
    const points = dots();
    expect(points.map((point) => point.cy)).toEqual(ys);
    expect(points[0].cx).toBe(8);
    // The last dot ends 8 short of the initial width, mirroring the first one at 8.
    expect(points[points.length - 1].cx).toBe(280 - 8);
    expect(points.map((point) => point.r)).toEqual([...Array(data.length - 1).fill(3), 5]);
    expect(points[points.length - 1].fill).toBe(colors.blueDeep);
    expect(screen.UNSAFE_getByType(Polyline).props).toMatchObject({ fill: 'none', strokeWidth: 4, strokeLinejoin: 'round' });
    expect(screen.UNSAFE_getByType(Polyline).props.points.split(' ')).toHaveLength(data.length);
    expect(guides().map(([y]) => y)).toEqual([32, 72, 112]);
    expect(screen.getByRole('image').props.accessibilityLabel).toBe(label);
  });

  it('spreads the points over the measured width', () => {
    render(<CashLine data={[1, 2, 3]} />);
    layout(416);
    expect(dots().map((point) => point.cx)).toEqual([8, 208, 408]);
  });

  it('draws nothing but the guides for no values', () => {
    render(<CashLine data={[]} />);
    // The `queryAll` form is needed here because `getAll` throws when nothing matches.
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Cash position trend from 0 to 0');
  });
});

describe('PaymentBars', () => {
  // Takes plain numbers so that each case below states only the amounts, in the order cash, mobile
  // money, card, credit.
  const rows = (cash: number, mobile: number, card: number, credit: number): PaymentShareRow[] => [
    { label: 'Cash', value: cash, color: colors.blue },
    { label: 'Mobile money', value: mobile, color: '#4A9AE8' },
    { label: 'Card', value: card, color: colors.blueDeep },
    { label: 'Credit', value: credit, color: colors.amber },
  ];
  // The fill's style is an array of a shared style and the row's own width and colour; flattening
  // merges them into one object to compare.
  const fill = (label: string) => StyleSheet.flatten(screen.getByTestId(`payment-share-${label}`).props.style);
  // Finds the percentages by their trailing sign, in row order. Each is a single string child, so
  // `children` can be compared directly.
  const shares = () => screen.getAllByText(/%$/).map((text) => text.props.children);

  it.each<[string, PaymentShareRow[], string[]]>([
    ['equal thirds', rows(1, 1, 1, 0), ['33%', '33%', '33%', '0%']],
    ['one method with everything', rows(0, 250, 0, 0), ['0%', '100%', '0%', '0%']],
    ['halves rounded up', rows(1, 7, 0, 0), ['13%', '88%', '0%', '0%']],
    ['no sales at all', rows(0, 0, 0, 0), ['0%', '0%', '0%', '0%']],
  ])('shows %s', (_, given, expected) => {
    render(<PaymentBars rows={given} />);
    expect(shares()).toEqual(expected);
    expect(['Cash', 'Mobile money', 'Card', 'Credit'].every((label) => screen.getByText(label))).toBe(true);
  });

  it('fills each track by its share in the row colour', () => {
    // The amounts add up to 100, so each expected width equals its amount.
    render(<PaymentBars rows={rows(30, 10, 0, 60)} />);
    expect(fill('Cash')).toMatchObject({ width: '30%', backgroundColor: colors.blue });
    expect(fill('Card')).toMatchObject({ width: '0%' });
    expect(fill('Credit')).toMatchObject({ width: '60%', backgroundColor: colors.amber });
  });
});
