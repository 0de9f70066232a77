import { loadFacesAhead } from './facesAhead';
import { homeFaces } from './fonts';

// jsdom has no font loading: the page's font set is stood in for here.
const loads: string[] = [];
let fails = false;
beforeEach(() => {
  loads.length = 0;
  fails = false;
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      load: (font: string) => {
        loads.push(font);
        return fails ? Promise.reject(new Error('network')) : Promise.resolve([]);
      },
    },
  });
});
afterEach(() => {
  delete (document as { fonts?: unknown }).fonts;
});

describe('faces asked for ahead of the text that uses them', () => {
  test("the home page's weights are asked for by the faces' names, each once", () => {
    loadFacesAhead(homeFaces);
    expect(loads).toEqual(['16px "Pretendard-Medium"', '16px "Pretendard-SemiBold"']);
  });

  test('a face that does not arrive is no unhandled failure', async () => {
    fails = true;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      loadFacesAhead([500]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
