import { BlurTargetView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { type ComponentRef, memo, type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { MovingBlob, useBlobDrift, type BlobDrift } from './blobMotion';
import { blobBoxes, type BlobIndex } from './blobPath';
import { BlurTargetContext } from './blurTarget';
import { argb } from './color';
import { useOxTheme } from './oxTheme';
import { Spectrum } from './spectrum';
import { useSvgId } from './svgId';
import { Brand } from './theme';

/** The blobs' colours, in painting order (a later one lies over an earlier one). */
const blobColors = [Spectrum.cyan, Spectrum.pink, Spectrum.peach] as const;

export interface BrandBackdropProps {
  /** The page content; it covers the whole backdrop, above the blobs. */
  children?: ReactNode;
  /** Factor on the blobs' opacity: 1 on the start-up screen, 0.5 on the other pages. */
  intensity: number;
  /**
   * The blobs stand where they are (a page built ahead, out of sight: its
   * drift would cost every frame for nothing).
   */
  still?: boolean;
}

interface Area {
  width: number;
  height: number;
}

/**
 * The background of every full page: the theme's surface with three soft
 * spectrum blobs that drift in slow circles under the content.
 */
export function BrandBackdrop({ children, intensity, still = false }: BrandBackdropProps) {
  const theme = useOxTheme();
  const drift = useBlobDrift(still);
  // A page built ahead, out of sight, may not be laid out until it is shown
  // (the browser lays out nothing hidden): its blobs are built with it, for
  // the window's size, and not in the frames of its fade. A page drawn at once
  // has its first frame drawn without them, a moment sooner.
  const window = useWindowDimensions();
  const [area, setArea] = useState<Area | null>(() =>
    still ? { width: window.width, height: window.height } : null,
  );
  const blurTarget = useRef<ComponentRef<typeof View>>(null);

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
  drift: BlobDrift;
}

// Rendered again only when the area or the theme changes: each frame of the
// drift moves the blobs without React (on Android on the UI thread, in the
// browser on its compositor).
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
  return (
    <MovingBlob
      index={index}
      width={width}
      height={height}
      drift={drift}
      testID={`backdrop-blob-${index + 1}`}
      style={[styles.blob, { width: diameter, height: diameter }]}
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
    </MovingBlob>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1 },
  blobs: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  blob: { position: 'absolute', left: 0, top: 0 },
  content: { flex: 1 },
});
