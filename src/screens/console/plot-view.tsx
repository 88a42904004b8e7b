/** The plot's drawing, on react-native-svg; loaded only once a console with numbers is open. */
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import type { PlotModel } from '@/console/plot-model';
import { axisLabel } from '@/console/plot-model';
import { colors, fonts } from '@/ui/theme';

/**
 * Draws back to front: dashed grid lines, their labels, then the curves, so a curve lies over the
 * grid. Paths start at x 0 and are moved right by `labelWidth`, which keeps them clear of the
 * label column.
 */
export default function PlotView({
  model,
  width,
  height,
  colours,
  labelWidth,
}: {
  model: PlotModel;
  labelWidth: number;
  width: number;
  height: number;
  /**
   * Picked by the series' index, wrapping round: with three colours the fourth series (index 3)
   * takes the first again. Must not be empty. A series without a path still uses up its index, so
   * the others keep their colours.
   */
  colours: readonly string[];
}) {
  // Either mark may be null and is then left out of both lines and labels.
  const marks = [model.high, model.low].filter((m): m is NonNullable<typeof m> => m !== null);
  return (
    <Svg width={width} height={height} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {marks.map((mark, i) => (
        <Line
          key={`grid-${i}`}
          x1={labelWidth}
          x2={width}
          y1={mark.y}
          y2={mark.y}
          stroke={colors.line}
          strokeDasharray="4 4"
        />
      ))}
      {marks.map((mark, i) => (
        <SvgText
          key={`label-${i}`}
          x={labelWidth - 6}
          y={Math.min(height - 2, Math.max(10, mark.y + 4))}
          fontSize={11}
          fontFamily={fonts.mono}
          fill={colors.grey}
          textAnchor="end"
        >
          {axisLabel(mark.value)}
        </SvgText>
      ))}
      {model.series.map((series, i) =>
        series.path ? (
          <Path
            key={series.key}
            d={series.path}
            transform={`translate(${labelWidth} 0)`}
            stroke={colours[i % colours.length]}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        ) : null,
      )}
    </Svg>
  );
}
