import { BlurTargetView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { BlurTargetContext } from './blurTarget';
import { argb } from './color';
import { useForwardLoop } from './forwardLoop';
import { useOxTheme } from './oxTheme';
import { Spectrum } from './spectrum';
import { useSvgId } from './svgId';
import { Brand } from './theme';

/** One full circle of the blobs. */
const driftMs = 24_000;

/** Where a blob's outer box lies in the backdrop's area, in logical pixels. */
export interface BlobBox {
  diameter: number;
  left: number;
  top: number;
}

type BlobIndex = 0 | 1 | 2;

/** The blobs' colours, in painting order (a later one lies over an earlier one). */
const blobColors = [Spectrum.cyan, Spectrum.pink, Spectrum.peach] as const;

/**
 * The three blobs' boxes in an area of `width` by `height` at drift `t`
 * (0 to 1 over one circle). Each box is placed by two edges measured inward
 * from a side of the area; the ones measured from the right or the bottom are
 * turned into left and top here, which is why the height is needed.
 */
export function blobBoxes(
  width: number,
  height: number,
  t: number,
): readonly [BlobBox, BlobBox, BlobBox] {
  'worklet';
  const w = width;
  const h = height;
  const theta = 2 * Math.PI * t;
  const s = Math.sin(theta);
  const c = Math.cos(theta);
  const pink = 0.95 * w;
  const pinkRight = -0.4 * w + 22 * c;
  const peachBottom = -0.45 * w + 20 * Math.cos(theta + 1);
  return [
    { diameter: w, left: -0.35 * w + 24 * s, top: -0.3 * w + 18 * c },
    { diameter: pink, left: w - pinkRight - pink, top: 0.05 * w + 26 * s },
    { diameter: w, left: 0.1 * w + 20 * Math.sin(theta + 2), top: h - peachBottom - w },
  ];
}

export interface BrandBackdropProps {
  /** The page content; it covers the whole backdrop, above the blobs. */
  children?: ReactNode;
  /** Factor on the blobs' opacity: 1 on the start-up screen, 0.5 on the other pages. */
  intensity: number;
}

interface Area {
  width: number;
  height: number;
}

/**
 * The background of every full page: the theme's surface with three soft
 * spectrum blobs that drift in slow circles under the content.
 */
export function BrandBackdrop({ children, intensity }: BrandBackdropProps) {
  const theme = useOxTheme();
  const drift = useForwardLoop(driftMs);
  const [area, setArea] = useState<Area | null>(null);
  const blurTarget = useRef<View>(null);

  // A layout pass that changes nothing must not re-render the blob layer.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((prev) =>
      prev && prev.width === width && prev.height === height ? prev : { width, height },
    );
  }, []);

  return (
    <View
      testID="brand-backdrop"
      style={[styles.area, { backgroundColor: theme.scheme.surface }]}
      onLayout={onLayout}
    >
      <StatusBar style={Brand.systemBars(theme.scheme).statusBarStyle} />
      {/* The surface and its blobs are what the glass panels on the page blur. */}
      <BlurTargetView
        ref={blurTarget}
        style={[styles.blobs, { backgroundColor: theme.scheme.surface }]}
      >
        {area ? (
          <_Blobs
            width={area.width}
            height={area.height}
            glow={theme.ox.glow * intensity}
            drift={drift}
          />
        ) : null}
      </BlurTargetView>
      <BlurTargetContext.Provider value={blurTarget}>
        <View style={styles.content}>{children}</View>
      </BlurTargetContext.Provider>
    </View>
  );
}

interface BlobsProps {
  width: number;
  height: number;
  /** Opacity at the centre of every blob. */
  glow: number;
  drift: SharedValue<number>;
}

// Rendered again only when the area or the theme changes: each frame of the
// drift moves the blobs on the UI thread, without React.
const _Blobs = memo(function Blobs(props: BlobsProps) {
  return (
    <View style={styles.blobs} aria-hidden>
      <_Blob index={0} {...props} />
      <_Blob index={1} {...props} />
      <_Blob index={2} {...props} />
    </View>
  );
});

const _Blob = memo(function Blob({
  index,
  width,
  height,
  glow,
  drift,
}: BlobsProps & { index: BlobIndex }) {
  const gradientId = useSvgId('blob');
  const diameter = blobBoxes(width, height, 0)[index].diameter;
  const radius = diameter / 2;
  const color = argb(blobColors[index]);
  const placed = useAnimatedStyle(() => {
    const box = blobBoxes(width, height, drift.value)[index];
    return { transform: [{ translateX: box.left }, { translateY: box.top }] };
  });
  return (
    <Animated.View
      testID={`backdrop-blob-${index + 1}`}
      style={[styles.blob, { width: diameter, height: diameter }, placed]}
    >
      <Svg width={diameter} height={diameter}>
        <Defs>
          <RadialGradient
            id={gradientId}
            cx={radius}
            cy={radius}
            r={radius}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset={0} stopColor={color} stopOpacity={glow} />
            <Stop offset={1} stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={radius} cy={radius} r={radius} fill={`url(#${gradientId})`} />
      </Svg>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  blobs: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  blob: { position: 'absolute', left: 0, top: 0 },
  content: { flex: 1 },
});
