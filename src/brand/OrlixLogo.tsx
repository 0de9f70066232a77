import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { argb } from './color';
import { useOxTheme } from './oxTheme';
import { useSvgId } from './svgId';
import { lensStops, logoCornerRadius, logoMark } from './logoMark';
import { logoSquare } from './spectrum';

/** The logo: a rounded near-black square holding a pair of glasses in the brand spectrum. */
export function OrlixLogo({ size }: { size: number }) {
  const theme = useOxTheme();
  const dark = theme.scheme.brightness === 'dark';
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Orlix Glass"
      testID="orlix-logo"
      style={{
        width: size,
        height: size,
        borderRadius: logoCornerRadius(size),
        backgroundColor: argb(logoSquare),
        borderWidth: dark ? 1 : 0,
        borderColor: dark ? theme.ox.line : 'transparent',
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0.14 * size,
            blurRadius: 0.4 * size,
            spreadDistance: 0,
            color: theme.ox.shadow,
          },
        ],
        overflow: 'visible',
      }}
    >
      <_GlassesPainter size={size} />
    </View>
  );
}

/** The logo's mark; its picture depends on the size alone. */
export const _GlassesPainter = memo(function GlassesPainter({ size: w }: { size: number }) {
  // Gradient ids are page-wide on the web; each logo needs its own.
  const lensId = useSvgId('orlix-lens');
  const { radius, stroke, left, right, bridge, gradient } = logoMark(w);
  return (
    <Svg width={w} height={w} style={{ position: 'absolute', left: 0, top: 0 }} accessible={false}>
      <Defs>
        <LinearGradient id={lensId} gradientUnits="userSpaceOnUse" {...gradient}>
          {lensStops.map(({ offset, color }) => (
            <Stop key={offset} offset={offset} stopColor={argb(color)} />
          ))}
        </LinearGradient>
      </Defs>
      <Circle
        cx={left.x}
        cy={left.y}
        r={radius}
        stroke={`url(#${lensId})`}
        strokeWidth={stroke}
        fill="none"
      />
      <Circle
        cx={right.x}
        cy={right.y}
        r={radius}
        stroke="#FFFFFF"
        strokeWidth={stroke}
        fill="none"
      />
      <Path d={bridge} stroke="#FFFFFF" strokeWidth={stroke} strokeLinecap="round" fill="none" />
    </Svg>
  );
});
