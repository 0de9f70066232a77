import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useBlurTarget } from './blurTarget';
import { parseColor, withOpacity } from './color';
import { useOxTheme } from './oxTheme';
import { useSvgId } from './svgId';

export interface GlassPanelProps {
  children?: ReactNode;
  /** Insets around the content. */
  padding?: ViewStyle['padding'] | { horizontal: number; vertical: number };
  /** The stronger, less see-through fill. */
  strong?: boolean;
  radius?: number;
  style?: ViewStyle;
  testID?: string;
}

/** A frosted panel: what lies behind is blurred, then a translucent fill and a fine top highlight. */
export function GlassPanel({
  children,
  padding = 24,
  strong = false,
  radius = 24,
  style,
  testID,
}: GlassPanelProps) {
  const theme = useOxTheme();
  const blurTarget = useBlurTarget();
  const insets: ViewStyle =
    typeof padding === 'object' && padding !== null && 'horizontal' in padding
      ? { paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical }
      : { padding: padding as ViewStyle['padding'] };
  const inset = 0.6 * radius;
  const highlightId = useSvgId('glass-highlight');
  return (
    <View
      testID={testID}
      style={[
        {
          borderRadius: radius,
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 12,
              blurRadius: 32,
              spreadDistance: 0,
              color: withOpacity(parseColor(theme.ox.shadow), 0.6),
            },
          ],
        },
        style,
      ]}
    >
      <View
        style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }]}
        pointerEvents="none"
      >
        <BlurView
          style={StyleSheet.absoluteFill}
          intensity={100}
          tint={theme.dark ? 'dark' : 'light'}
          blurMethod={Platform.OS === 'android' && blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
          blurTarget={blurTarget ?? undefined}
        />
        <View
          testID={testID ? `${testID}-fill` : undefined}
          style={[
            StyleSheet.absoluteFill,
            {
              borderRadius: radius,
              backgroundColor: strong ? theme.ox.glassStrong : theme.ox.glass,
              borderWidth: 1,
              borderColor: theme.ox.hairline,
            },
          ]}
        />
        <Svg
          style={{ position: 'absolute', top: 0, left: inset, right: inset, height: 1 }}
          height={1}
          width="100%"
        >
          <Defs>
            <LinearGradient id={highlightId} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor="#FFFFFF" stopOpacity={0} />
              <Stop offset={0.5} stopColor="#FFFFFF" stopOpacity={0.7} />
              <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width="100%" height={1} fill={`url(#${highlightId})`} />
        </Svg>
      </View>
      <View style={insets}>{children}</View>
    </View>
  );
}
