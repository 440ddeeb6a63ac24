/*
 * Draws a series of numbers as a line with a dot per value over three fixed guides. The canvas
 * measures its container and hands the width to the drawing function, which turns the data into
 * points; the line and the dots share those points and so cannot drift apart. The label is built
 * from the data alone and does not depend on the width.
 */
import { Circle, Line, Polyline } from 'react-native-svg';

import { colors } from '../../data/theme';
import { ChartCanvas, plainNumber } from './ChartCanvas';

const HEIGHT = 140;
const GUIDES = [32, 72, 112];

export type LinePoint = { readonly x: number; readonly y: number };

/** The lowest value at y 120, the highest at y 26; a span below 1 counts as 1, so small moves stay small. */
export function cashLinePoints(data: readonly number[], width: number): LinePoint[] {
  // Without this return, `Math.min` and `Math.max` of nothing would give infinities.
  if (data.length === 0) return [];
  const lo = Math.min(...data);
  const hi = Math.max(...data);
  const span = Math.max(1, hi - lo);
  // Leaves 8 on each side, enough for the last dot's radius of 5. Three values at width 416 give a
  // step of 200 and x 8, 208 and 408; a single value divides by 1 and sits at x 8.
  const step = (width - 16) / Math.max(1, data.length - 1);
  return data.map((value, i) => ({ x: 8 + i * step, y: 120 - ((value - lo) / span) * 94 }));
}

export function cashLineLabel(data: readonly number[]): string {
  const first = data.length > 0 ? data[0] : 0;
  const last = data.length > 0 ? data[data.length - 1] : 0;
  return `Cash position trend from ${plainNumber(first)} to ${plainNumber(last)}`;
}

type CashLineProps = { readonly data: readonly number[] };

export function CashLine({ data }: CashLineProps) {
  return (
    <ChartCanvas height={HEIGHT} label={cashLineLabel(data)}>
      {(width) => {
        const points = cashLinePoints(data, width);
        return (
          <>
            {GUIDES.map((y) => (
              <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={colors.line} strokeWidth={1} />
            ))}
            {points.length > 0 ? (
              <Polyline
                points={points.map((point) => `${point.x},${point.y}`).join(' ')}
                fill="none"
                stroke={colors.blue}
                strokeWidth={4}
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            ) : null}
            {points.map((point, i) => {
              const today = i === points.length - 1;
              return <Circle key={i} cx={point.x} cy={point.y} r={today ? 5 : 3} fill={today ? colors.blueDeep : colors.blue} />;
            })}
          </>
        );
      }}
    </ChartCanvas>
  );
}
