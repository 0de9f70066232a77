import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { act } from '@testing-library/react-native';

import { createRoot } from '../testing/domRoot';
import { MaterialIcons } from './MaterialIcons';
import { iconFontLoaded, loadIconFont } from './iconFont';

// jsdom has no font loading: a face that loads when the test says so, and the
// document's set of faces.
class FakeFontFace {
  status: 'unloaded' | 'loading' | 'loaded' | 'error' = 'unloaded';
  private settle: ((ok: boolean) => void) | undefined;
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load(): Promise<this> {
    this.status = 'loading';
    return new Promise((resolve, reject) => {
      this.settle = (ok) => {
        this.status = ok ? 'loaded' : 'error';
        if (ok) resolve(this);
        else reject(new Error('network error'));
      };
    });
  }
  finish(ok = true): void {
    this.settle?.(ok);
  }
}
// The bundler gives each asset an address; here an asset's is made from its id.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: number) => ({ uri: `/app/assets/font-${id}.ttf` }) },
}));

let fonts: Set<FakeFontFace>;
beforeEach(() => {
  fonts = new Set();
  Object.defineProperty(globalThis, 'FontFace', { value: FakeFontFace, configurable: true });
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
});
const faces = (family: string) => [...fonts].filter((f) => f.family === family);

describe('the icon font in the browser', () => {
  test("drawn icons leave the brand faces' style element alone; the glyph once the face has loaded", async () => {
    // What the entry's load of the brand faces leaves in the page.
    const brand = document.createElement('style');
    brand.id = 'expo-generated-fonts';
    brand.textContent = '@font-face{font-family:"Pretendard-Regular";src:url(/r.woff2)}';
    document.head.appendChild(brand);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.head, { childList: true, subtree: true, characterData: true });

    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <>
          <MaterialIcons name="menu" testID="first" />
          <MaterialIcons name="settings" testID="second" />
        </>,
      );
    });
    const [face, ...more] = faces('material');
    expect(more).toEqual([]);
    expect(face?.source).toBe(`url("/app/assets/font-${font}.ttf")`);
    expect(host.textContent).toBe('');

    await act(async () => face?.finish());
    expect(host.textContent).toBe(String.fromCodePoint(0xe5d2) + String.fromCodePoint(0xe8b8));
    // Re-added to the page, the element's faces would all be made (and fetched) anew.
    observer.disconnect();
    expect(changes.concat(observer.takeRecords())).toEqual([]);
    expect(document.head.lastElementChild).toBe(brand);
    await act(async () => root.unmount());
    brand.remove();
  });

  test('loads once however often asked; loaded only once the face is', async () => {
    const first = loadIconFont('once', 2);
    const second = loadIconFont('once', 2);
    expect(faces('once')).toHaveLength(1);
    expect(iconFontLoaded('once')).toBe(false);
    faces('once')[0]?.finish();
    await Promise.all([first, second]);
    expect(iconFontLoaded('once')).toBe(true);
    await loadIconFont('once', 2);
    expect(faces('once')).toHaveLength(1);
  });

  test('a face that failed to load is tried again at the next ask', async () => {
    const failed = loadIconFont('flaky', 3);
    faces('flaky')[0]?.finish(false);
    await expect(failed).rejects.toThrow('network error');
    expect(iconFontLoaded('flaky')).toBe(false);
    const again = loadIconFont('flaky', 3);
    const [, retry] = faces('flaky');
    expect(retry).toBeDefined();
    retry?.finish();
    await again;
    expect(iconFontLoaded('flaky')).toBe(true);
  });
});
