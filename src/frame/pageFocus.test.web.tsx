/*
 * Draws pages into a document and checks where the keyboard focus and Escape go as one page covers
 * another. The test plays the part of the page stack and keeps an order: cover the opener, draw
 * the page above it, and wait for the frames in which the focus moves; to close, draw the opener
 * alone, then uncover it. What PageFocusFrame does follows from the focus and blur events this
 * sends. A dialog's answer comes back through the key its result was opened with, while its
 * closing is only recorded by a mock, so the test removes the dialog itself.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { BrandThemed } from '../brand/BrandThemed';
import { PortsProvider } from '../platform/ports';
import { rootPerTest } from '../testing/domRoot';
import { fakePorts } from '../testing/fakePorts';
import { RouteResultsContext } from './appRoutes';
import { DialogPage, type DialogContent } from './DialogPage';
import { lazyPage } from './lazyPage';
import { PageFocusFrame, useEscapeKey, usePageTitleRef } from './pageFocus';
import { RouteResults } from './routeResults';

// The waiting ring is drawn in SVG, which this document does not need to show.
jest.mock('../brand/SpectrumRing', () => ({ SpectrumRing: () => null }));

/** How many times the dialog closed its own route. */
const closings = (page: Page) =>
  page.navigation.dispatch.mock.calls.filter(
    ([action]) => action.type === 'POP' && action.source === 'dialog-1',
  ).length;

/**
 * A page's navigation as the stack gives it to the frame: whether the page is
 * on top, where it stands in the stack, and its focus and blur events.
 */
function pageNavigation(index: number, focused: boolean) {
  // Sets, so that a listener is dropped by the function its addListener returned, as the frame
  // does when it unmounts.
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let onTop = focused;
  const navigation = {
    isFocused: () => onTop,
    // The frame reads the index to tell the first page from one opened over another: at 0 it
    // leaves the focus alone, at 1 it looks for a title to focus.
    getState: () => ({
      index,
      key: 'stack',
      routes: [{ key: 'opener' }, { key: 'dialog-1' }].slice(0, index + 1),
    }),
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    canGoBack: () => index > 0,
    goBack: jest.fn(),
    dispatch: jest.fn(),
  };
  return {
    navigation,
    cover: () => {
      // Set before the listeners run, so that isFocused already agrees with the event; a frame
      // still seeking its content also stops on this answer.
      onTop = false;
      listeners.blur.forEach((l) => l());
    },
    uncover: () => {
      onTop = true;
      listeners.focus.forEach((l) => l());
    },
  };
}

type Page = ReturnType<typeof pageNavigation>;

function Framed({ page, children }: { page: Page; children: ReactNode }) {
  const navigation = page.navigation as unknown as ComponentProps<
    typeof PageFocusFrame
  >['navigation'];
  return (
    <NavigationContext.Provider value={navigation as never}>
      <PageFocusFrame navigation={navigation}>{children}</PageFocusFrame>
    </NavigationContext.Provider>
  );
}

const openerEscape = jest.fn();

function Opener() {
  useEscapeKey(openerEscape);
  return (
    <>
      <Text accessibilityRole="header">계정</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="연결 끊기" testID="opener">
        <Text>연결 끊기</Text>
      </Pressable>
    </>
  );
}

const question: DialogContent = {
  kind: 'question',
  title: '연결을 끊을까요?',
  text: '끊으면 AI에게 물을 수 없어요. 다시 쓰려면 계정을 새로 연결해요.',
  buttons: [
    { label: '취소', value: 'no' },
    { label: '연결 끊기', value: 'yes', danger: true },
  ],
};

const dom = rootPerTest();
const results = new RouteResults();
const { ports } = fakePorts();

/** The opener's page, and over it (when given) a dialog page as the stack shows them. */
function draw(opener: Page, dialog?: { page: Page; content: DialogContent; resultKey: string }) {
  // The key is the one closings looks for as the source of a POP, and the one pageNavigation lists
  // second; the three have to stay the same.
  const route = dialog && {
    key: 'dialog-1',
    name: 'dialog' as const,
    params: { content: dialog.content, resultKey: dialog.resultKey },
  };
  // The opener keeps its place in the tree with or without a dialog, so React keeps its frame, and
  // with it the element remembered for the focus to return to.
  dom.root.render(
    <PortsProvider ports={ports}>
      <BrandThemed>
        <RouteResultsContext.Provider value={results}>
          <Framed page={opener}>
            <Opener />
          </Framed>
          {dialog && route ? (
            <NavigationRouteContext.Provider value={route}>
              <Framed page={dialog.page}>
                <DialogPage navigation={dialog.page.navigation as never} route={route as never} />
              </Framed>
            </NavigationRouteContext.Provider>
          ) : null}
        </RouteResultsContext.Provider>
      </BrandThemed>
    </PortsProvider>,
  );
}

/** The frames move the focus on the next frame, once the page is in place. */
const nextFrame = () => act(() => new Promise<void>((done) => setTimeout(done, 40)));
const active = () => document.activeElement as HTMLElement | null;
const byTestId = (id: string) => dom.host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const frameOf = (element: Element) => element.closest('[data-testid="page-frame"]') as HTMLElement;
/**
 * The event is not cancelable, so preventDefault leaves defaultPrevented false. A covered page
 * must therefore be kept from hearing the key by not being on top, not by another page having
 * handled it first.
 */
const pressKey = (key: string) =>
  act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));

describe('the dialog page takes the focus and gives it back', () => {
  test('the title takes it and the page under it is inert; closed, the focus is back on the opener', async () => {
    const opener = pageNavigation(0, true);
    await act(async () => draw(opener));
    await nextFrame();
    await act(async () => byTestId('opener').focus());
    expect(active()).toBe(byTestId('opener'));

    // The button opens the question: the stack covers its page, then shows the dialog.
    const { key, result } = results.open<string>();
    const dialog = pageNavigation(1, true);
    // The blur has to come while the button still holds the focus: the frame notes the active
    // element at that moment, then makes the page inert.
    await act(async () => opener.cover());
    await act(async () => draw(opener, { page: dialog, content: question, resultKey: key }));
    // Two frames pass in this wait, one in which the dialog's frame finds the title and one in
    // which focusWhenShown focuses it. At 60 frames a second they take about 33 of the 40 ms.
    await nextFrame();
    expect(active()?.textContent).toBe('연결을 끊을까요?');
    expect(frameOf(byTestId('opener')).inert).toBe(true);
    expect(frameOf(active()!).inert).toBe(false);

    // Escape answers as a tap outside does: no answer, and the dialog goes.
    await pressKey('Escape');
    await expect(result).resolves.toBeUndefined();
    expect(closings(dialog)).toBe(1);

    await act(async () => draw(opener));
    // The focus event makes the frame look up the remembered button. This is not the page's first
    // focus, so with nothing remembered the focus would stay where it is.
    await act(async () => opener.uncover());
    await nextFrame();
    expect(frameOf(byTestId('opener')).inert).toBe(false);
    expect(active()).toBe(byTestId('opener'));
  });

  test('the waiting dialog takes the focus on its sentence and holds Escape', async () => {
    const opener = pageNavigation(0, true);
    await act(async () => draw(opener));
    const { key } = results.open<void>();
    const dialog = pageNavigation(1, true);
    await act(async () => opener.cover());
    await act(async () =>
      draw(opener, {
        page: dialog,
        content: { kind: 'waiting', text: '연결하는 중' },
        resultKey: key,
      }),
    );
    await nextFrame();
    expect(active()?.textContent).toBe('연결하는 중');
    await pressKey('Escape');
    // A waiting dialog has no answer to give, so Escape must leave it open until the work behind
    // it ends.
    expect(closings(dialog)).toBe(0);
  });

  test('the first page of the stack leaves the focus where it is; under a dialog it hears no Escape', async () => {
    // The mock is shared by the tests of this file; cleared here, the counts below are of this
    // test's key presses alone.
    openerEscape.mockClear();
    const opener = pageNavigation(0, true);
    await act(async () => draw(opener));
    await nextFrame();
    expect(active()).toBe(document.body);
    await pressKey('Escape');
    expect(openerEscape).toHaveBeenCalledTimes(1);

    const { key, result } = results.open<string>();
    const dialog = pageNavigation(1, true);
    await act(async () => opener.cover());
    await act(async () => draw(opener, { page: dialog, content: question, resultKey: key }));
    await nextFrame();
    await pressKey('Escape');
    expect(closings(dialog)).toBe(1);
    await expect(result).resolves.toBeUndefined();
    // Still the one call from before the dialog opened: the second Escape reached the dialog and
    // not the page under it.
    expect(openerEscape).toHaveBeenCalledTimes(1);
  });
});

function SheetContent() {
  return (
    <Text ref={usePageTitleRef()} accessibilityRole="header">
      QR 코드는 어디에 있나요?
    </Text>
  );
}

describe('a page opened before its module is in', () => {
  test('takes the focus on its title once its content is drawn', async () => {
    // Replaced by the real resolver only when the load starts, at the first drawing of Sheet;
    // called before that, it would do nothing.
    let arrive: (component: () => ReactNode) => void = () => {};
    const Sheet = lazyPage<object>(
      () => new Promise<() => ReactNode>((resolve) => (arrive = resolve)),
    );
    const opener = pageNavigation(0, true);
    await act(async () => draw(opener));
    await nextFrame();
    await act(async () => byTestId('opener').focus());

    const sheet = pageNavigation(1, true);
    await act(async () => opener.cover());
    // Unlike draw, this tree has no RouteResultsContext around the pages, so React builds the
    // opener's page anew. Its navigation already says it is covered, so the new frame starts out
    // inert.
    await act(async () =>
      dom.root.render(
        <PortsProvider ports={ports}>
          <BrandThemed>
            <Framed page={opener}>
              <Opener />
            </Framed>
            <Framed page={sheet}>
              <Sheet />
            </Framed>
          </BrandThemed>
        </PortsProvider>,
      ),
    );
    // Several frames go by with nothing drawn on the page yet.
    await nextFrame();
    // The two waits use up only a few of the 300 frames the sheet's frame spends seeking content,
    // so it is still looking when the module arrives.
    await nextFrame();
    await act(async () => arrive(SheetContent));
    await nextFrame();
    await nextFrame();
    expect(active()?.textContent).toBe('QR 코드는 어디에 있나요?');
  });
});
