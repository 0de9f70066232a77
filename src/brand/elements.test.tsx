import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { animatedStyle as getAnimatedStyle } from '../testing/animationLog';

import { renderBranded } from '../testing/renderBrand';
import { BrandProgressBar, progressAnimationMs, progressPercent } from './BrandProgressBar';
import { GlassesIcon } from './GlassesIcon';
import { GlassPanel } from './GlassPanel';
import { IconStyleContext } from './iconStyle';
import { OrlixLogo } from './OrlixLogo';
import { OxThemeProvider } from './OxThemeProvider';
import { parseColor } from './color';
import { OxTag } from './OxTag';
import { Brand } from './theme';
import { Wordmark } from './Wordmark';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('OrlixLogo', () => {
  test.each([
    ['light', Brand.light(), 0],
    ['dark', Brand.dark(), 1],
  ] as const)('%s theme: near-black square, border %i', async (_name, theme, border) => {
    await renderBranded(<OrlixLogo size={32} />, theme);
    const logo = screen.getByLabelText('Orlix Glass');
    const style = flat(logo);
    expect(style).toMatchObject({
      width: 32,
      height: 32,
      borderRadius: 9.5,
      backgroundColor: '#0B0C0E',
      borderWidth: border,
    });
    if (border) expect(style.borderColor).toBe(theme.ox.line);
    expect(style.boxShadow).toEqual([
      { offsetX: 0, offsetY: 4.48, blurRadius: 12.8, spreadDistance: 0, color: theme.ox.shadow },
    ]);
    expect(logo.props.accessibilityRole).toBe('image');
  });
});

describe('BrandProgressBar', () => {
  test.each<[number, string]>([
    [0.284, '28%'],
    [1.2, '120%'],
    [0.005, '1%'],
    [0, '0%'],
  ])('%p is read out as %s', (value, text) => {
    expect(progressPercent(value)).toBe(text);
  });

  test('labelled for screen readers; a value over 1 fills the whole bar', async () => {
    await renderBranded(<BrandProgressBar value={1.2} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe('준비 진행');
    expect(bar.props.accessibilityValue).toEqual({ text: '120%' });
    expect(getAnimatedStyle(screen.getByTestId('progress-fill')).width).toBe('100%');
  });

  test('shows its first value at once, then glides to a new one over 480 ms', async () => {
    jest.useFakeTimers();
    try {
      const view = await renderBranded(<BrandProgressBar value={0.28} />);
      // How much of the bar the fill covers, in per cent: drawn at its width
      // until the bar is measured, then the bar's width slid in from the left.
      const barWidth = 300;
      const fill = () => {
        const style = getAnimatedStyle(screen.getByTestId('progress-fill')) as {
          width: string;
          transform?: [{ translateX: number }];
        };
        if (!style.transform) return parseFloat(style.width);
        expect(style.width).toBe('100%');
        return ((barWidth + style.transform[0].translateX) / barWidth) * 100;
      };
      expect(fill()).toBeCloseTo(28);
      await act(async () => {
        await fireEvent(screen.getByTestId('progress-fill-bar'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: barWidth, height: 4 } },
        });
      });
      expect(fill()).toBeCloseTo(28);
      await view.rerender(
        <OxThemeProvider theme={Brand.light()}>
          <BrandProgressBar value={0.86} />
        </OxThemeProvider>,
      );
      await act(async () => jest.advanceTimersByTime(progressAnimationMs / 8));
      const halfway = fill();
      expect(halfway).toBeGreaterThan(28);
      expect(halfway).toBeLessThan(86);
      await act(async () => jest.advanceTimersByTime(progressAnimationMs));
      expect(fill()).toBeCloseTo(86);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('GlassesIcon', () => {
  // react-native-svg hands colours to the native side as signed 0xAARRGGBB integers.
  const strokes = (node: unknown): number[] => {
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
    return [...own, ...(n.children ?? []).flatMap(strokes)];
  };
  const drawn = () => ({
    size: screen.getByTestId('glasses-line-icon').props.width,
    strokes: strokes(screen.toJSON()),
  });
  const signed = (css: string) => parseColor(css) | 0;

  test.each<
    [
      string,
      { size?: number; color?: string } | undefined,
      { size?: number; color?: string },
      number,
      string,
    ]
  >([
    ['from the icon style around it', { size: 22, color: '#8A8D95' }, {}, 22, '#8A8D95'],
    [
      'its own size and colour win',
      { size: 22, color: '#FF0000' },
      { size: 18, color: '#123456' },
      18,
      '#123456',
    ],
    ['without an icon style: 24 in onSurface', undefined, {}, 24, Brand.dark().scheme.onSurface],
  ])('%s', async (_name, around, own, size, colour) => {
    const icon = <GlassesIcon {...own} />;
    await renderBranded(
      around ? <IconStyleContext.Provider value={around}>{icon}</IconStyleContext.Provider> : icon,
      Brand.dark(),
    );
    expect(drawn()).toEqual({ size, strokes: [signed(colour), signed(colour)] });
  });
});

describe('small elements', () => {
  test('the wordmark is hidden from screen readers; the tag shows its label in muted', async () => {
    await renderBranded(
      <>
        <Wordmark size={28} />
        <OxTag label="준비 중" />
      </>,
    );
    const wordmark = screen.getByText('Orlix Glass', { includeHiddenElements: true });
    expect(flat(wordmark)).toMatchObject({
      fontSize: 28,
      letterSpacing: -0.56,
      fontFamily: 'Pretendard-Bold',
    });
    expect(screen.queryByText('Orlix Glass')).toBeNull();
    expect(flat(screen.getByText('준비 중'))).toMatchObject({
      color: Brand.light().ox.muted,
      fontSize: 12,
    });
  });

  test('a glass panel holds its content over the fill of its strength', async () => {
    await renderBranded(
      <GlassPanel strong testID="panel">
        <Text>내용</Text>
      </GlassPanel>,
      Brand.dark(),
    );
    expect(screen.getByText('내용')).toBeTruthy();
    expect(flat(screen.getByTestId('panel-fill')).backgroundColor).toBe(
      Brand.dark().ox.glassStrong,
    );
  });
});
