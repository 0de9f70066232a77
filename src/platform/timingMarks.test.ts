import { clearTimingMarks, timingMark } from './timingMarks';

/** A performance timeline that keeps marks as the browser's does: each until it is cleared. */
function fakeTimeline() {
  const marks: string[] = [];
  return {
    marks,
    mark: (name: string) => void marks.push(name),
    clearMarks: (name?: string) => {
      for (let i = marks.length - 1; i >= 0; i--)
        if (name === undefined || marks[i] === name) marks.splice(i, 1);
    },
  };
}

describe('timing marks', () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, 'performance', real);
  });

  test('a connect clears the marks of the one before, so the timeline does not grow with each', () => {
    const timeline = fakeTimeline();
    Object.defineProperty(globalThis, 'performance', { value: timeline, configurable: true });
    for (let connect = 0; connect < 3; connect++) {
      clearTimingMarks();
      timingMark('connect:detected');
      timingMark('account:store-write');
      timingMark('account:store-written');
      timingMark('account:store-write');
      timingMark('account:store-written');
      timingMark('connect:leave');
    }
    expect(timeline.marks).toEqual([
      'connect:detected',
      'account:store-write',
      'account:store-written',
      'account:store-write',
      'account:store-written',
      'connect:leave',
    ]);
  });

  test('a platform without a timeline marks nothing and does not fail', () => {
    Object.defineProperty(globalThis, 'performance', { value: {}, configurable: true });
    expect(() => {
      timingMark('connect:detected');
      clearTimingMarks();
    }).not.toThrow();
  });
});
