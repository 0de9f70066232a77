import { memo } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { useIconStyle } from './iconStyle';
import { useOxTheme } from './oxTheme';

/** A line drawing of a pair of glasses, where a Material icon would stand. */
export function GlassesIcon({ size, color }: { size?: number; color?: string }) {
  const around = useIconStyle();
  const theme = useOxTheme();
  const edge = size ?? around.size ?? 24;
  const stroke = color ?? around.color ?? theme.scheme.onSurface;
  return <_GlassesLinePainter size={edge} color={stroke} />;
}

/**
 * Drawn on a 24-unit grid, symmetric about x = 12. Memoised on its colour and
 * size, so an unchanged colour does not redraw it.
 */
export const _GlassesLinePainter = memo(function GlassesLinePainter({
  size,
  color,
}: {
  size: number;
  color: string;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      testID="glasses-line-icon"
    >
      <Circle cx={6.6} cy={13.5} r={4.1} stroke={color} strokeWidth={1.75} fill="none" />
      <Circle cx={17.4} cy={13.5} r={4.1} stroke={color} strokeWidth={1.75} fill="none" />
      <Path
        d="M10.2 11.9 Q12 10.4 13.8 11.9 M2.5 12.9 L1.4 9.2 M21.5 12.9 L22.6 9.2"
        stroke={color}
        strokeWidth={1.75}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
});
