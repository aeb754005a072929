// The profile's pie of today's tasks by status, with a legend of the counts.
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { Typography } from '../ui';

/**
 * The label doubles as the React key and as part of the legend's test ID, so it has to be unique
 * within one chart.
 */
export type PieSlice = { label: string; color: string; count: number };

const HEIGHT = 220;

// The slice from `from` to `to` (fractions of the turn, clockwise from twelve o'clock).
function slicePath(cx: number, cy: number, r: number, from: number, to: number): string {
  // Gives the point on the circle's edge at a fraction of the turn.
  const point = (fraction: number) => {
    // The quarter turn taken off moves the start from three o'clock to twelve: 0 gives the top and
    // 0.25 the right side. Angles grow clockwise because SVG's y axis points down.
    const angle = 2 * Math.PI * fraction - Math.PI / 2;
    return `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
  };
  // Two arcs join any two points of a circle, and this flag picks the longer one. A slice from 0
  // to 0.75 needs 1; with 0 it would be drawn wrongly.
  const large = to - from > 0.5 ? 1 : 0;
  return `M ${cx} ${cy} L ${point(from)} A ${r} ${r} 0 ${large} 1 ${point(to)} Z`;
}

export function TodayTaskPie({ slices, width }: { slices: readonly PieSlice[]; width?: number }) {
  const window = useWindowDimensions();
  const chartWidth = width ?? window.width;
  // Half the height less a margin of 10 caps the radius at 100, and a narrow chart shrinks it
  // further. At a width of 350 it is 87.5, so the drawing takes 195 and leaves 155 for the legend.
  const radius = Math.min(HEIGHT / 2 - 10, chartWidth / 4);
  const cx = radius + 10;
  const cy = HEIGHT / 2;
  const total = slices.reduce((sum, slice) => sum + slice.count, 0);

  let start = 0;
  const shapes = slices.map((slice) => {
    const from = start;
    // Counts of 1, 0 and 3 end at 0.25, 0.25 and 1. The zero check avoids dividing 0 by 0, which
    // would make each later position NaN.
    start += total === 0 ? 0 : slice.count / total;
    // An empty slice has no shape, but the legend below still lists it with its 0.
    if (slice.count === 0) return null;
    // A lone slice is the whole disc, which one arc cannot draw.
    if (slice.count === total) {
      return <Circle key={slice.label} cx={cx} cy={cy} r={radius} fill={slice.color} />;
    }
    return (
      <Path
        key={slice.label}
        d={slicePath(cx, cy, radius, from, start)}
        fill={slice.color}
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeLinejoin="round"
      />
    );
  });

  // With no tasks at all a grey disc stands in for the slices.
  return (
    <View style={[styles.chart, { width: chartWidth }]} testID="today-task-pie">
      <Svg width={cx + radius + 10} height={HEIGHT}>
        <G>
          {total === 0 ? (
            <Circle cx={cx} cy={cy} r={radius} fill="#EEEEEE" testID="today-task-pie-empty" />
          ) : (
            shapes
          )}
        </G>
      </Svg>
      <View style={styles.legend}>
        {slices.map((slice) => (
          <View key={slice.label} style={styles.legendRow} testID={`pie-legend-${slice.label}`}>
            <View style={[styles.swatch, { backgroundColor: slice.color }]} />
            <Typography style={styles.legendText}>{`${slice.count} ${slice.label}`}</Typography>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, flexDirection: 'row', alignItems: 'center' },
  legend: { flex: 1, paddingLeft: 16 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 5 },
  swatch: { width: 14, height: 14, borderRadius: 7, marginRight: 8 },
  legendText: { fontSize: 12, color: '#424242' },
});
