import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The font's own map, so that a wrong code point in the app's glyph table shows.
import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { parseColor } from '../brand/color';
import { Brand, type OxThemeData } from '../brand/theme';
import { OxThemeProvider } from '../brand/OxThemeProvider';
import { logAnimations } from '../testing/animationLog';
import { renderBranded } from '../testing/renderBrand';
import { Dest, menuEntries, Unavailable, type MenuEntry } from './destinations';
import { iconOf, MenuTile, selectionMs, type MenuTileProps } from './MenuTile';

const entry = (dest: Dest): MenuEntry => menuEntries.find((e) => e.dest === dest)!;
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
const row = () => screen.getByRole('button');

/** The strokes of the glasses line icon, as react-native-svg hands them on (signed 0xAARRGGBB). */
function glassesStrokes(node: unknown): number[] {
  if (!node || typeof node !== 'object') return [];
  const n = node as {
    type?: string;
    props?: { stroke?: { payload?: number } };
    children?: unknown[];
  };
  const own =
    n.type === 'RNSVGCircle' && n.props?.stroke?.payload !== undefined
      ? [n.props.stroke.payload]
      : [];
  return [...own, ...(n.children ?? []).flatMap(glassesStrokes)];
}

async function tile(props: Partial<MenuTileProps> = {}, theme?: OxThemeData) {
  const onTap = jest.fn();
  const view = await renderBranded(
    <MenuTile icon={null} label="카메라" onTap={onTap} {...props} />,
    theme,
  );
  return { onTap, view };
}

describe('what a screen reader hears', () => {
  test.each<[string, Partial<MenuTileProps>, string]>([
    ['the label alone', { label: '설정' }, '설정'],
    [
      'a reason: label, then the tag',
      { label: '카메라', unavailable: Unavailable.notReady },
      '카메라, 준비 중',
    ],
    [
      'a detail: label, then the detail',
      { label: '계정', detail: '연결된 계정 없음' },
      '계정, 연결된 계정 없음',
    ],
    [
      'detail and reason, in that order',
      { label: '계정', detail: '두 번째 줄', unavailable: Unavailable.needsGlasses },
      '계정, 두 번째 줄, 안경 연결 필요',
    ],
  ])('%s', async (_name, props, spoken) => {
    await tile(props);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(row().props.accessibilityLabel).toBe(spoken);
  });
});

describe('the row colour', () => {
  test.each([
    ['light', Brand.light()],
    ['dark', Brand.dark()],
  ])(
    '%s: a reason draws the row in faint with the tag, and the row still takes taps',
    async (_n, theme) => {
      const { onTap } = await tile({ unavailable: Unavailable.notReady }, theme);
      expect(flat(screen.getByText('카메라')).color).toBe(theme.ox.faint);
      expect(screen.getByText('준비 중')).toBeTruthy();
      await fireEvent.press(row());
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  test('without a reason the row is in onSurface and has no tag', async () => {
    const { onTap } = await tile({ detail: '두 번째 줄' });
    expect(flat(screen.getByText('카메라')).color).toBe(Brand.light().scheme.onSurface);
    expect(flat(screen.getByText('두 번째 줄')).fontSize).toBe(
      Brand.light().text.bodySmall.fontSize,
    );
    expect(screen.queryByText('준비 중')).toBeNull();
    await fireEvent.press(row());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('selection', () => {
  const surface = () => within(row()).getByTestId('menu-tile-surface');

  test.each<[boolean, number, string]>([
    [true, 1, 'Pretendard-SemiBold'],
    [false, 0, 'Pretendard-Medium'],
  ])('selected %s: surface opacity %i, label face %s', async (selected, opacity, face) => {
    await tile({ selected });
    expect(row().props.accessibilityState.selected).toBe(selected);
    expect(flat(surface()).backgroundColor).toBe(Brand.light().ox.fill);
    expect(flat(surface()).opacity).toBe(opacity);
    expect(flat(screen.getByText('카메라')).fontFamily).toBe(face);
  });

  test('the row is at least 52 high and clips its surface to radius 20', async () => {
    await tile();
    expect(flat(row())).toMatchObject({ minHeight: 52, borderRadius: 20, overflow: 'hidden' });
  });

  test('switching the selection fades the surface in over 200 ms on the UI thread', async () => {
    const theme = Brand.light();
    const onTap = () => {};
    const view = await renderBranded(<MenuTile icon={null} label="설정" onTap={onTap} />, theme);
    const log = logAnimations();
    jest.useFakeTimers();
    try {
      await view.rerender(
        <OxThemeProvider theme={theme}>
          <MenuTile icon={null} label="설정" onTap={onTap} selected />
        </OxThemeProvider>,
      );
      expect(log.timings).toHaveLength(1);
      const [fade] = log.timings;
      expect(fade).toMatchObject({ toValue: 1, duration: selectionMs, useNativeDriver: true });
      // Eased: slow at both ends, halfway at half the time.
      expect(fade!.easing!(0.1)).toBeLessThan(0.1);
      expect(fade!.easing!(0.5)).toBeCloseTo(0.5, 1);
      expect(fade!.easing!(0.9)).toBeGreaterThan(0.9);
      // It starts from where the surface stood: unselected, see-through.
      expect(flat(surface()).opacity).toBe(0);
      await act(async () => jest.advanceTimersByTime(selectionMs / 2));
      const halfway = flat(surface()).opacity as number;
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(1);
      await act(async () => jest.advanceTimersByTime(selectionMs / 2 + 20));
      expect(flat(surface()).opacity).toBe(1);
    } finally {
      jest.useRealTimers();
      log.restore();
    }
  });
});

describe('MenuTile.iconOf', () => {
  test('is the same operation on the row', () => {
    expect(MenuTile.iconOf).toBe(iconOf);
  });

  test.each<[string, Unavailable | undefined, (t: OxThemeData) => string]>([
    ['a usable row: onSurface', undefined, (t) => t.scheme.onSurface],
    ['an unavailable row: faint', Unavailable.notReady, (t) => t.ox.faint],
  ])(
    'the glasses entry draws the line icon at 22 in the row colour, %s',
    async (_n, reason, colour) => {
      const theme = Brand.dark();
      await tile(
        { icon: iconOf(entry(Dest.device)), label: '현재 기기', unavailable: reason },
        theme,
      );
      expect(screen.getByTestId('glasses-line-icon').props.width).toBe(22);
      const signed = parseColor(colour(theme)) | 0;
      expect(glassesStrokes(screen.toJSON())).toEqual([signed, signed]);
    },
  );

  test.each(menuEntries.filter((e) => !e.glassesIcon).map((e) => [e.label, e] as const))(
    '%s: its Material icon, with dashes for underscores, at 22 in the row colour',
    async (_label, e) => {
      await tile({ icon: iconOf(e), label: e.label, unavailable: Unavailable.notReady });
      const icon = screen.getByTestId('material-icon');
      const glyph = (fontGlyphs as Record<string, number>)[e.icon!.name.replace(/_/g, '-')];
      expect(glyph).toBeDefined();
      expect([icon.props.children].flat()[0]).toBe(String.fromCodePoint(glyph!));
      expect(flat(icon)).toMatchObject({ fontSize: 22, color: Brand.light().ox.faint });
    },
  );
});
