import { Button } from '../brand/Button';
import { MaterialIcons } from '../brand/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { useOxTheme } from '../brand/oxTheme';
import { Tappable } from '../brand/Tappable';
import type { Unavailable } from '../shell/destinations';
import { useExplain } from '../shell/explain';
import { useReadyDests } from '../shell/readyDestinations';
import { useMainNav } from '../shell/mainNav';
import { Feature, maxFavourites } from './features';
import { materialName } from './materialIcon';
import { space } from '../brand/spacing';

const columns = 4;
/** Width to height of a grid cell. */
const cellRatio = 0.72;
const columnGap = 8;
const rowGap = 12;
const tileSide = 56;
const tileRadius = 16;

/** Opens the favourites editor over the current page. */
export function useEditFavourites(): () => void {
  const navigation = useNavigation();
  return () => navigation.dispatch(StackActions.push('favourites'));
}

/**
 * The favourites heading and the grid of the user's favourite features, with
 * an add tile while there is room. The grid is as tall as its rows and moves
 * with the page; it never scrolls by itself.
 */
export const _Favourites = function Favourites() {
  const theme = useOxTheme();
  const { settings, glasses } = useServices();
  useWatch(settings);
  // The glasses will decide some reasons; until then their notices only redraw.
  useWatch(glasses);
  const edit = useEditFavourites();
  const ready = useReadyDests();
  const favourites = Feature.fromIds(settings.favouriteIds);

  const cells: ReactNode[] = favourites.map((feature) => (
    <_FavouriteTile
      key={feature.id}
      feature={feature}
      reason={feature.unavailableReason(ready)}
      onLongPress={edit}
    />
  ));
  if (favourites.length < maxFavourites) cells.push(<_AddTile key="add" onPress={edit} />);

  const rows: ReactNode[][] = [];
  for (let i = 0; i < cells.length; i += columns) rows.push(cells.slice(i, i + columns));

  // A cell is as high as its ratio makes it, or higher when the system's
  // font size makes its label taller: a fixed ratio would cut the label off.
  const [cellHeight, setCellHeight] = useState<number | undefined>(undefined);
  const onGridLayout = (event: LayoutChangeEvent) => {
    const cellWidth = (event.nativeEvent.layout.width - (columns - 1) * columnGap) / columns;
    setCellHeight(cellWidth / cellRatio);
  };
  const cellStyle = [
    styles.cell,
    cellHeight === undefined ? styles.cellBeforeLayout : { minHeight: cellHeight },
  ];

  return (
    <View>
      <View style={styles.heading}>
        <Text style={[theme.text.titleMedium, styles.flex]} accessibilityRole="header">
          즐겨찾기
        </Text>
        <Button kind="text" label="편집" onPress={edit} />
      </View>
      <View style={styles.grid} testID="favourites-grid" onLayout={onGridLayout}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((cell, c) => (
              <View key={c} style={cellStyle}>
                {cell}
              </View>
            ))}
            {/* Empty places keep the last row's cells as wide as the others. */}
            {Array.from({ length: columns - row.length }, (_, i) => (
              <View key={`gap-${i}`} style={cellStyle} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
};

/**
 * One favourite: its icon and label, and why it cannot be used yet. A tap
 * explains the reason or opens the feature; a long press edits the favourites.
 */
export const _FavouriteTile = function FavouriteTile({
  feature,
  reason,
  onLongPress,
}: {
  feature: Feature;
  reason: Unavailable | undefined;
  onLongPress: () => void;
}) {
  const theme = useOxTheme();
  const explain = useExplain();
  const nav = useMainNav();
  const muted = reason !== undefined;
  const onPress = () => (reason ? explain(reason) : nav.go(feature.dest));
  return (
    <_TileFrame
      label={reason ? `${feature.label}, ${reason.tag}` : feature.label}
      onPress={onPress}
      onLongPress={onLongPress}
      longPressHint="즐겨찾기 편집"
    >
      <_IconTile
        side={tileSide}
        muted={muted}
        icon={(size, color) => (
          <MaterialIcons name={materialName(feature.icon)} size={size} color={color} />
        )}
      />
      <Text
        numberOfLines={2}
        style={[
          styles.label,
          theme.text.labelMedium,
          { color: muted ? theme.ox.faint : theme.scheme.onSurface },
        ]}
      >
        {feature.label}
      </Text>
      {reason ? (
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.tag,
            { color: theme.ox.faint, fontFamily: theme.text.labelMedium.fontFamily },
          ]}
        >
          {reason.tag}
        </Text>
      ) : null}
    </_TileFrame>
  );
};

/** The last cell while there is room: it opens the favourites editor. */
export const _AddTile = function AddTile({ onPress }: { onPress: () => void }) {
  const theme = useOxTheme();
  return (
    <_TileFrame label="즐겨찾기 넣기" onPress={onPress}>
      <_IconTile
        side={tileSide}
        muted
        icon={(size, color) => <MaterialIcons name="add" size={size} color={color} />}
      />
      <Text style={[styles.label, theme.text.labelMedium]}>넣기</Text>
    </_TileFrame>
  );
};

/** The touch surface of a grid tile: one button for screen readers, its texts not read apart. */
const _TileFrame = function TileFrame({
  label,
  onPress,
  onLongPress,
  longPressHint,
  children,
}: {
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
  longPressHint?: string;
  children: ReactNode;
}) {
  const longPress = onLongPress && longPressHint;
  const theme = useOxTheme();
  return (
    <Tappable
      ink={theme.scheme.onSurface}
      onPress={onPress}
      onLongPress={onLongPress}
      borderless
      style={styles.tile}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      // Android reads this as what a long press does ("… 길게 누르면 즐겨찾기 편집").
      accessibilityActions={longPress ? [{ name: 'longpress', label: longPressHint }] : undefined}
      onAccessibilityAction={
        longPress
          ? (event) => {
              if (event.nativeEvent.actionName === 'longpress') onLongPress();
            }
          : undefined
      }
    >
      <View
        style={styles.tileContent}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {children}
      </View>
    </Tappable>
  );
};

/**
 * A rounded square in the strong glass fill with an icon at half its side;
 * `icon` draws the icon at the size and colour it is given.
 */
export const _IconTile = function IconTile({
  icon,
  side,
  muted,
}: {
  icon: (size: number, color: string) => ReactNode;
  side: number;
  muted: boolean;
}) {
  const theme = useOxTheme();
  return (
    <View
      style={[
        styles.iconTile,
        {
          width: side,
          height: side,
          backgroundColor: theme.ox.glassStrong,
          borderColor: theme.ox.hairline,
        },
      ]}
    >
      {icon(side / 2, muted ? theme.ox.faint : theme.scheme.onSurface)}
    </View>
  );
};

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  flex: { flex: 1 },
  grid: { rowGap },
  row: { flexDirection: 'row', columnGap },
  cell: { flex: 1 },
  cellBeforeLayout: { aspectRatio: cellRatio },
  // Grown from their content's height, so a cell never gets smaller than what it holds.
  tile: { flexGrow: 1, borderRadius: tileRadius, overflow: 'hidden' },
  tileContent: { flexGrow: 1, alignItems: 'center', paddingTop: space.xs, gap: space.xs },
  label: { textAlign: 'center' },
  tag: { fontSize: 11, lineHeight: 11 * 1.3, textAlign: 'center', alignSelf: 'stretch' },
  iconTile: {
    borderRadius: tileRadius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
