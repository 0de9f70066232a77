import { memo, type ReactNode } from 'react';
import { Animated, Platform, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { useForwardLoop } from './forwardLoop';
import { useReduceMotionSetting } from './oxTheme';
import { useSvgId } from './svgId';
import { argb } from './color';
import { Spectrum } from './spectrum';

/** One clockwise turn of the ring. */
const spinMs = 6_000;

// Enough pieces that a piece's straight gradient cannot be told from the sweep.
const segmentCount = 96;

// Each piece reaches this far (in turns) into the next one, so that no
// anti-aliased hairline shows between two butt ends. The overlap is painted in
// the colour the next piece starts with, so it leaves no mark either.
const overlap = 0.25 / segmentCount;

const sweep = [Spectrum.cyan, Spectrum.indigo, Spectrum.pink, Spectrum.peach, Spectrum.cyan];

/** The colour of the sweep gradient `f` turns past 3 o'clock, clockwise (0 ≤ f ≤ 1). */
export function sweepColor(f: number): string {
  const scaled = Math.min(Math.max(f, 0), 1) * (sweep.length - 1);
  const i = Math.min(Math.floor(scaled), sweep.length - 2);
  const from = sweep[i]!;
  const to = sweep[i + 1]!;
  const t = scaled - i;
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return argb((0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0);
}

export interface Point {
  x: number;
  y: number;
}

/** One piece of the ring: an arc, stroked with a straight gradient from `start` to `end`. */
export interface RingSegment {
  /** The arc as SVG path data. */
  path: string;
  start: Point;
  end: Point;
  startColor: string;
  endColor: string;
}

export interface RingGeometry {
  strokeWidth: number;
  /** Radius of the stroke's centre line; the stroke stays inside the square. */
  radius: number;
  segments: RingSegment[];
}

/**
 * The ring on a square of `size`: a circle inset by half the stroke, cut into
 * arcs that run clockwise from 3 o'clock, each shaded between the sweep's
 * colours at its two ends, so that together they make one seamless sweep.
 */
export function ringGeometry(size: number): RingGeometry {
  const strokeWidth = 0.09 * size;
  const radius = (size - strokeWidth) / 2;
  const centre = size / 2;
  // Screen y points down, so growing angles run clockwise.
  const at = (turns: number): Point => ({
    x: centre + radius * Math.cos(2 * Math.PI * turns),
    y: centre + radius * Math.sin(2 * Math.PI * turns),
  });
  const segments: RingSegment[] = [];
  for (let i = 0; i < segmentCount; i++) {
    const from = i / segmentCount;
    const to = (i + 1) / segmentCount;
    const start = at(from);
    const end = at(to);
    const reach = at(to + overlap);
    segments.push({
      path: `M ${start.x} ${start.y} A ${radius} ${radius} 0 0 1 ${reach.x} ${reach.y}`,
      start,
      end,
      startColor: sweepColor(from),
      endColor: sweepColor(to),
    });
  }
  return { strokeWidth, radius, segments };
}

export interface SpectrumRingProps {
  /** Edge of the ring's square. */
  size: number;
}

/** The app's waiting indicator: a spectrum ring that turns clockwise once every six seconds. */
export function SpectrumRing({ size }: SpectrumRingProps) {
  const square = { width: size, height: size };
  const Turning = Platform.OS === 'web' ? _CssTurn : _NativeTurn;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="기다리는 중" style={square}>
      <Turning style={square}>
        <_RingPainter size={size} />
      </Turning>
    </View>
  );
}

interface TurnProps {
  style: ViewStyle;
  children: ReactNode;
}

/** Turned by the native driver, on the UI thread. */
const _NativeTurn = function NativeTurn({ style, children }: TurnProps) {
  const spin = useForwardLoop(spinMs);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID="spectrum-ring-turn" style={[style, { transform: [{ rotate }] }]}>
      {children}
    </Animated.View>
  );
};

const cssSpin = {
  animationKeyframes: [
    { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${spinMs}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

/**
 * Turned by a CSS animation, which the browser runs on its compositor. A
 * paused animation keeps its angle and goes on from it, as the ring should
 * when the wish to reduce motion comes and goes; until the browser has said
 * whether it wishes that, the ring stands at its starting angle.
 */
const _CssTurn = function CssTurn({ style, children }: TurnProps) {
  const reduce = useReduceMotionSetting();
  const turning = {
    ...cssSpin,
    animationPlayState: reduce === false ? 'running' : 'paused',
  } as unknown as ViewStyle;
  return (
    <View testID="spectrum-ring-turn" style={[style, turning]}>
      {children}
    </View>
  );
};

// The picture depends on the size alone; only the rotation around it moves.
const _RingPainter = memo(function RingPainter({ size }: { size: number }) {
  const idPrefix = useSvgId('ring');
  const { strokeWidth, segments } = ringGeometry(size);
  return (
    <Svg width={size} height={size}>
      <Defs>
        {segments.map((segment, i) => (
          <LinearGradient
            key={i}
            id={`${idPrefix}s${i}`}
            x1={segment.start.x}
            y1={segment.start.y}
            x2={segment.end.x}
            y2={segment.end.y}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={segment.startColor} />
            <Stop offset={1} stopColor={segment.endColor} />
          </LinearGradient>
        ))}
      </Defs>
      {segments.map((segment, i) => (
        <Path
          key={i}
          d={segment.path}
          fill="none"
          stroke={`url(#${idPrefix}s${i})`}
          strokeWidth={strokeWidth}
          strokeLinecap="butt"
        />
      ))}
    </Svg>
  );
});
