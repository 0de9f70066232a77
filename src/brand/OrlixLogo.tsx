import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { argb } from './color';
import { useOxTheme } from './oxTheme';
import { useSvgId } from './svgId';
import { logoSquare, Spectrum } from './spectrum';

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
        borderRadius: (size * 9.5) / 32,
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
  const r = 0.15 * w;
  const stroke = 0.055 * w;
  const left = { x: 0.32 * w, y: 0.53 * w };
  const right = { x: 0.68 * w, y: 0.53 * w };
  const bridge =
    `M${left.x + 0.78 * r} ${left.y - 0.55 * r} ` +
    `Q${0.5 * w} ${0.53 * w - 1.05 * r} ${right.x - 0.78 * r} ${right.y - 0.55 * r}`;
  return (
    <Svg width={w} height={w} style={{ position: 'absolute', left: 0, top: 0 }} accessible={false}>
      <Defs>
        <LinearGradient
          id={lensId}
          gradientUnits="userSpaceOnUse"
          x1={left.x - r}
          y1={left.y - r}
          x2={left.x + r}
          y2={left.y + r}
        >
          <Stop offset={0} stopColor={argb(Spectrum.cyan)} />
          <Stop offset={0.34} stopColor={argb(Spectrum.indigo)} />
          <Stop offset={0.66} stopColor={argb(Spectrum.pink)} />
          <Stop offset={1} stopColor={argb(Spectrum.peach)} />
        </LinearGradient>
      </Defs>
      <Circle
        cx={left.x}
        cy={left.y}
        r={r}
        stroke={`url(#${lensId})`}
        strokeWidth={stroke}
        fill="none"
      />
      <Circle cx={right.x} cy={right.y} r={r} stroke="#FFFFFF" strokeWidth={stroke} fill="none" />
      <Path d={bridge} stroke="#FFFFFF" strokeWidth={stroke} strokeLinecap="round" fill="none" />
    </Svg>
  );
});
