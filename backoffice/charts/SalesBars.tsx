/*
 * Draws one bar per value over three guides, with the day labels as a footer below the drawing.
 * Bars are scaled to the highest value of the same series, so heights compare days within one
 * chart but not between two charts. The canvas supplies the measured width, from which the bar
 * widths follow.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Line, Rect } from 'react-native-svg';

import { colors } from '../../data/theme';
import { typography } from '../../shell/ui';
import { ChartCanvas, plainNumber } from './ChartCanvas';

const HEIGHT = 160;
const BASELINE = 124;
const BAR_SPACE = 110;
const GAP = 9;
/**
 * Fixed heights of 98, 58 and 18, whatever the data; they are not marks for particular amounts.
 */
const GUIDES = [0.25, 0.5, 0.75].map((share) => HEIGHT * (1 - share) - 22);
const PAST_DAY = '#8BB9EC';

export type BarShape = { readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly fill: string };

/** Bars standing on one baseline, the highest value 110 high; the last bar (today) in the strong blue. */
export function salesBarShapes(data: readonly number[], width: number): BarShape[] {
  const n = data.length;
  // The floor of 1 keeps an all-zero week from dividing by 0. Non-finite values are left out,
  // since a single NaN would make the maximum NaN.
  const top = Math.max(1, ...data.filter(Number.isFinite));
  // Takes off 4 at each side and the gaps between bars: seven bars at width 280 get (280 - 8 - 54)
  // / 7, about 31.1.
  const barWidth = Math.max(12, (width - 8 - GAP * (n - 1)) / n);
  return data.map((value, i) => {
    // Sales per day are never below 0; anything else would draw a bar of negative height.
    const height = Number.isFinite(value) && value > 0 ? (value / top) * BAR_SPACE : 0;
    // SVG's y grows downwards, so a bar starts at the baseline minus its height: 5 in a series
    // topped by 10 is 55 high and starts at 69.
    return { x: i * (barWidth + GAP) + 4, y: BASELINE - height, width: barWidth, height, fill: i === n - 1 ? colors.blue : PAST_DAY };
  });
}

export function salesBarsLabel(data: readonly number[], labels: readonly string[]): string {
  // A value without a label is still spoken, with an empty name in front of it.
  return `Seven day sales: ${data.map((value, i) => `${labels[i] ?? ''} ${plainNumber(value)}`).join(', ')}`;
}

type SalesBarsProps = { readonly data: readonly number[]; readonly labels: readonly string[] };

export function SalesBars({ data, labels }: SalesBarsProps) {
  const footer = (
    <View style={styles.labels}>
      {labels.map((label, i) => (
        <Text key={`${i}-${label}`} style={typography.micro}>
          {label}
        </Text>
      ))}
    </View>
  );
  return (
    <ChartCanvas height={HEIGHT} label={salesBarsLabel(data, labels)} footer={footer}>
      {(width) => (
        <>
          {GUIDES.map((y) => (
            <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={colors.line} strokeWidth={1} />
          ))}
          {salesBarShapes(data, width).map((bar, i) => (
            <Rect key={i} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={5} ry={5} fill={bar.fill} />
          ))}
        </>
      )}
    </ChartCanvas>
  );
}

const styles = StyleSheet.create({
  // Raised into the drawing's lower margin, under the baseline.
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: -16 },
});
