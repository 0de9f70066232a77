import { ConnectFlow } from './connectFlow';

const base = 'http://localhost:8790';
const code = 'c'.repeat(24);
const link = (c: string) => `${base}/app/claim?c=${c}`;

function flow() {
  const f = new ConnectFlow();
  let notices = 0;
  f.addListener(() => notices++);
  return { f, notices: () => notices };
}

test('a claim link leaves its code pending and notifies; taking clears it silently', () => {
  const { f, notices } = flow();
  f.offerLink(link(code));
  expect(notices()).toBe(1);
  expect(f.hasPendingCode).toBe(true);
  expect(f.takeCode()).toBe(code);
  expect(f.takeCode()).toBeUndefined();
  expect(notices()).toBe(1);
});

test('a link that is no claim link is dropped without a notice', () => {
  const { f, notices } = flow();
  f.offerLink('https://elsewhere.example/app/claim?c=' + code);
  f.offerLink(link('short'));
  expect(notices()).toBe(0);
  expect(f.takeCode()).toBeUndefined();
});

test('a newer link replaces the code still pending', () => {
  const { f } = flow();
  f.offerLink(link(code));
  f.offerLink(link('d'.repeat(24)));
  expect(f.takeCode()).toBe('d'.repeat(24));
});

test('a code put back waits again and notifies', () => {
  const { f, notices } = flow();
  f.putBack(code);
  expect(notices()).toBe(1);
  expect(f.takeCode()).toBe(code);
});

test('open connect screens are counted', () => {
  const { f, notices } = flow();
  f.connectScreenOpened();
  f.connectScreenOpened();
  f.connectScreenClosed();
  expect(f.connectScreenOpen).toBe(true);
  f.connectScreenClosed();
  expect(f.connectScreenOpen).toBe(false);
  expect(notices()).toBe(0);
});

describe('a code handled for good', () => {
  function handledFlow() {
    const remembered: string[] = [];
    const f = new ConnectFlow(undefined, { remember: async (c) => void remembered.push(c) });
    let notices = 0;
    f.addListener(() => notices++);
    return { f, remembered, notices: () => notices };
  }

  test('is recorded, and a link bringing it again is not offered; other codes still are', () => {
    const { f, remembered, notices } = handledFlow();
    f.markHandled(code);
    expect(remembered).toEqual([code]);
    f.offerLink(link(code));
    expect(f.hasPendingCode).toBe(false);
    expect(notices()).toBe(0);
    f.offerLink(link('d'.repeat(24)));
    expect(f.takeCode()).toBe('d'.repeat(24));
  });

  test('the same link that came again while its claim was answering is dropped from the slot', () => {
    const { f, notices } = handledFlow();
    f.offerLink(link(code));
    f.markHandled(code);
    expect(f.hasPendingCode).toBe(false);
    expect(notices()).toBe(1);
  });

  test('a newer code pending at that time stays pending', () => {
    const { f } = handledFlow();
    f.offerLink(link('d'.repeat(24)));
    f.markHandled(code);
    expect(f.takeCode()).toBe('d'.repeat(24));
  });
});
