import { useCallback, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg from 'react-native-svg';

/** The width a chart draws at before its container has reported one. */
export const INITIAL_CHART_WIDTH = 280;

/** Shortest decimal form, no currency and no fixed decimals: how charts speak their values. */
export function plainNumber(value: number): string {
  return String(value);
}

type ChartCanvasProps = {
  readonly height: number;
  /** Spoken for the whole drawing. */
  readonly label: string;
  readonly children: (width: number) => ReactNode;
  /** Drawn under the drawing, inside the measured container. */
  readonly footer?: ReactNode;
};

/** A drawing as wide as its container, redrawn whenever the container's width changes. */
export function ChartCanvas({ height, label, children, footer }: ChartCanvasProps) {
  const [width, setWidth] = useState(INITIAL_CHART_WIDTH);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // A hidden container reports 0; keep the last real width rather than drawing nothing.
    if (Number.isFinite(measured) && measured > 0) setWidth(measured);
  }, []);
  return (
    <View onLayout={measure} testID="chart-container">
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        <Svg width={width} height={height}>
          {children(width)}
        </Svg>
      </View>
      {footer}
    </View>
  );
}
