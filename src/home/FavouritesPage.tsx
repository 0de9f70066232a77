import { IconButton } from '../brand/IconButton';
import { MaterialIcons } from '../brand/MaterialIcons';
import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderHandlers,
} from 'react-native';

import { useMessenger } from '../frame/messenger';
import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { GlassPanel } from '../brand/GlassPanel';
import { OxTag } from '../brand/OxTag';
import { useOxTheme } from '../brand/oxTheme';
import type { Unavailable } from '../shell/destinations';
import { useReadyDests } from '../shell/readyDestinations';
import { SubPage } from '../shell/SubPage';
import { Feature } from './features';
import {
  idsOf,
  isFull,
  movedFeature,
  otherFeatures,
  withFeature,
  withoutFeature,
} from './favouritesEdit';
import { materialName } from './materialIcon';
import { useRowDrag } from './rowDrag';
import { space } from '../brand/spacing';

export const notSavedText = '저장하지 못했어요. 다시 해 주세요.';

/**
 * Where the user picks the favourites of the home page and their order.
 * Every change is stored at once; the stored list is the page's only state.
 */
export function FavouritesPage() {
  const theme = useOxTheme();
  const { settings, glasses } = useServices();
  useWatch(settings);
  useWatch(glasses);
  const ready = useReadyDests();
  const messenger = useMessenger();

  const chosen = Feature.fromIds(settings.favouriteIds);
  const others = otherFeatures(chosen);
  const full = isFull(chosen);
  // Each edit starts from the latest list, which the settings keep in memory
  // from the moment it is set: the list drawn may be older, while an earlier
  // edit's write has not yet ended and so not yet redrawn the page.
  const latest = () => Feature.fromIds(settings.favouriteIds);
  // Only the ids of the features shown are written, which also drops unknown
  // and repeated ids that an older list may hold.
  const save = (edit: (chosen: readonly Feature[]) => Feature[] | undefined) => {
    const features = edit(latest());
    // A write the store refuses is undone in memory (the page draws the list
    // as it was), and the user is told, so the edit can be made again.
    if (features) {
      settings.setFavouriteIds(idsOf(features)).catch(() => messenger.show(notSavedText));
    }
  };

  // A move by keys or by a screen reader's action: one place up or down. The
  // focus stays on the moved row's handle, and the new place is said aloud.
  const [notice, setNotice] = useState('');
  const refocus = useRef<string | undefined>(undefined);
  const step = (feature: Feature, by: -1 | 1) => {
    const now = latest();
    const from = now.indexOf(feature);
    const moved = movedFeature(now, from, from + by);
    if (!moved) return;
    refocus.current = feature.id;
    setNotice(`${feature.label}, ${moved.length}개 중 ${from + by + 1}번째`);
    settings.setFavouriteIds(idsOf(moved)).catch(() => messenger.show(notSavedText));
  };

  // The positions are those of the rows drawn; the row's feature is moved in the latest list.
  const onDrop = (feature: Feature, to: number) =>
    save((now) => movedFeature(now, now.indexOf(feature), to));

  return (
    <SubPage title="즐겨찾기 편집">
      <Text style={[theme.text.bodyMedium, styles.intro]}>
        끌어서 순서를 바꿀 수 있어요. 8개까지 넣을 수 있어요.
      </Text>
      <GlassPanel strong padding={8} testID="chosen-favourites">
        {chosen.length === 0 ? (
          <Text style={[theme.text.bodyMedium, styles.empty]}>
            비어 있어요. 아래에서 넣어 주세요.
          </Text>
        ) : (
          <_ChosenList
            chosen={chosen}
            ready={ready}
            onDrop={onDrop}
            onRemove={(item) => save((now) => withoutFeature(now, item))}
            onStep={step}
            refocus={refocus}
          />
        )}
      </GlassPanel>
      <Text accessibilityLiveRegion="polite" style={styles.notice} testID="favourites-move-notice">
        {notice}
      </Text>
      {others.length > 0 ? (
        <View style={styles.more}>
          <Text style={[theme.text.titleMedium, styles.indented]} accessibilityRole="header">
            더 넣기
          </Text>
          {full ? (
            <Text style={[theme.text.bodySmall, styles.fullNote]}>
              가득 찼어요. 하나를 빼면 넣을 수 있어요.
            </Text>
          ) : null}
          <GlassPanel padding={8} style={styles.othersPanel} testID="other-features">
            {others.map((feature) => (
              <_FeatureRow
                key={feature.id}
                feature={feature}
                reason={feature.unavailableReason(ready)}
                action={
                  <_RowButton
                    label="넣기"
                    feature={feature}
                    icon="add-circle-outline"
                    color={theme.scheme.onSurface}
                    disabled={full}
                    onPress={() =>
                      save((now) =>
                        isFull(now) || now.includes(feature)
                          ? undefined
                          : withFeature(now, feature),
                      )
                    }
                  />
                }
              />
            ))}
          </GlassPanel>
        </View>
      ) : null}
    </SubPage>
  );
}

/**
 * The chosen features, as tall as its rows (the page scrolls, and the list
 * moves with it); each row is dragged to its new place by its handle.
 */
const _ChosenList = function ChosenList({
  chosen,
  ready,
  onDrop,
  onRemove,
  onStep,
  refocus,
}: {
  chosen: readonly Feature[];
  ready: ReturnType<typeof useReadyDests>;
  onDrop: (feature: Feature, to: number) => void;
  onRemove: (feature: Feature) => void;
  onStep: (feature: Feature, by: -1 | 1) => void;
  refocus: { current: string | undefined };
}) {
  const drag = useRowDrag({
    ids: idsOf(chosen),
    onDrop: (id, to) => {
      const feature = chosen.find((f) => f.id === id);
      if (feature !== undefined) onDrop(feature, to);
    },
  });
  return (
    <View testID="chosen-list">
      {chosen.map((item, index) => {
        const row = drag.row(item.id);
        return (
          <Animated.View
            key={item.id}
            onLayout={row.onLayout}
            style={[row.style, drag.lifted === item.id ? styles.lifted : null]}
          >
            <_ChosenRow
              feature={item}
              reason={item.unavailableReason(ready)}
              place={index}
              count={chosen.length}
              onRemove={() => onRemove(item)}
              onStep={(by) => onStep(item, by)}
              refocus={refocus}
              dragHandlers={drag.handle(item.id)}
            />
          </Animated.View>
        );
      })}
    </View>
  );
};

/** The screen reader's actions on a handle, and the arrow keys that do the same. */
export const moveActions = { up: '위로 옮기기', down: '아래로 옮기기' } as const;

/** What a handle offers where it stands: no way up from the top, nor down from the bottom. */
export function handleActions(place: number, count: number) {
  return [
    ...(place > 0 ? [{ name: 'moveUp', label: moveActions.up }] : []),
    ...(place < count - 1 ? [{ name: 'moveDown', label: moveActions.down }] : []),
  ];
}

/** A chosen feature: its drag handle, the row, and the remove button. */
const _ChosenRow = function ChosenRow({
  feature,
  reason,
  place,
  count,
  onRemove,
  onStep,
  refocus,
  dragHandlers,
}: {
  feature: Feature;
  reason: Unavailable | undefined;
  place: number;
  count: number;
  onRemove: () => void;
  onStep: (by: -1 | 1) => void;
  refocus: { current: string | undefined };
  /** A touch on the handle picks the row up. */
  dragHandlers: GestureResponderHandlers;
}) {
  const theme = useOxTheme();
  const handle = useRef<ComponentRef<typeof View>>(null);
  // A row moved by a key is drawn anew in its new place: the focus follows it.
  useEffect(() => {
    if (refocus.current !== feature.id || Platform.OS !== 'web') return;
    refocus.current = undefined;
    (handle.current as unknown as HTMLElement | null)?.focus();
  }, [place, feature, refocus]);
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'moveUp') onStep(-1);
    if (event.nativeEvent.actionName === 'moveDown') onStep(1);
  };
  const onKeyDown = (event: {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault(): void;
  }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
    event.preventDefault();
    onStep(key === 'ArrowUp' ? -1 : 1);
  };
  return (
    <_FeatureRow
      feature={feature}
      reason={reason}
      handle={
        // The drag starts on touch, so that moving the finger already moves
        // the row; only a finger or a pointer drags (Enter and Space on the
        // handle are no drag).
        <View {...dragHandlers} hitSlop={8} style={styles.dragArea}>
          <Pressable
            ref={handle}
            accessibilityRole="button"
            accessibilityLabel={`${feature.label} 순서 바꾸기`}
            accessibilityActions={handleActions(place, count)}
            onAccessibilityAction={onAction}
            {...(Platform.OS === 'web' ? { onKeyDown } : {})}
            style={styles.handle}
          >
            <MaterialIcons name="drag-indicator" size={22} color={theme.ox.faint} />
          </Pressable>
        </View>
      }
      action={
        <_RowButton
          label="빼기"
          feature={feature}
          icon="remove-circle-outline"
          color={theme.ox.danger}
          onPress={onRemove}
        />
      }
    />
  );
};

/** One feature on the page: handle (chosen ones only), icon, label, reason and action. */
const _FeatureRow = function FeatureRow({
  feature,
  reason,
  action,
  handle,
}: {
  feature: Feature;
  reason: Unavailable | undefined;
  action: ReactNode;
  handle?: ReactNode;
}) {
  const theme = useOxTheme();
  return (
    <View style={styles.row} testID={`feature-row-${feature.id}`}>
      {handle}
      <MaterialIcons
        name={materialName(feature.icon)}
        size={22}
        color={theme.scheme.onSurface}
        style={handle ? undefined : styles.iconWithoutHandle}
      />
      {/* The tag stands beside the label, or under it when the row is too narrow for both. */}
      <View style={styles.texts}>
        <Text style={[theme.text.bodyLarge, styles.label]}>{feature.label}</Text>
        {reason ? <OxTag label={reason.tag} /> : null}
      </View>
      {action}
    </View>
  );
};

const _RowButton = function RowButton({
  label,
  feature,
  icon,
  color,
  disabled = false,
  onPress,
}: {
  label: string;
  /** The feature it acts on, named in the button's label. */
  feature: Feature;
  icon: 'add-circle-outline' | 'remove-circle-outline';
  color: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      tip={label}
      accessibilityLabel={`${feature.label} ${label}`}
      color={color}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
    />
  );
};

const styles = StyleSheet.create({
  // Over the rows it passes, and over those that step aside.
  lifted: { zIndex: 1 },
  intro: { paddingHorizontal: space.sm, marginBottom: space.lg },
  empty: { paddingHorizontal: space.lg, paddingVertical: space.xl, textAlign: 'center' },
  more: { marginTop: space.xxl, gap: space.sm },
  indented: { paddingHorizontal: space.sm },
  fullNote: { marginTop: -space.xs, paddingHorizontal: space.sm },
  othersPanel: { marginTop: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    gap: space.md,
    paddingLeft: space.sm,
  },
  handle: { paddingVertical: space.sm },
  // The browser leaves a finger on the handle to the drag, not to its own scrolling.
  dragArea: (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as object,
  iconWithoutHandle: { marginLeft: space.xs },
  texts: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.md,
    rowGap: space.xs,
    paddingVertical: space.xs,
  },
  label: { flexGrow: 1, flexShrink: 1, lineHeight: 16 * 1.3 },
  // Heard, not seen: the place a row was moved to.
  notice: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
  action: { margin: 0 },
});
