/*
 * Checks which page ends up at the foot of the stack, at two levels. The table feeds single state
 * and action pairs to the pure reducer, while the later tests drive a ScreenFlow whose account and
 * "later" answers are stubbed functions. The table compares by content only, so the listener test
 * covers the other half: an unchanged state object must not notify.
 */
import {
  initialScreenFlow,
  ScreenFlow,
  screenFlowReducer,
  type ScreenFlowAction,
  type ScreenFlowState,
} from './screenFlow';

const start = initialScreenFlow;
/**
 * The foot stays 'start' during the pause; only homeSoon tells that the home page may be built.
 */
const pausingForHome: ScreenFlowState = { ...start, homeSoon: true };
const connect: ScreenFlowState = {
  foot: 'connect',
  problem: '서버 문제',
  homeArrivals: 0,
  homeSoon: false,
};
const home: ScreenFlowState = { foot: 'main', homeArrivals: 1, homeSoon: false };

describe('the screen flow, state × action', () => {
  // Each row holds a name, the state before, the action and the expected state.
  const rows: [string, ScreenFlowState, ScreenFlowAction, ScreenFlowState][] = [
    ['pause before the home page', start, { type: 'startPausing', toMain: true }, pausingForHome],
    [
      'pause before the connect page: nothing built ahead',
      start,
      { type: 'startPausing', toMain: false },
      start,
    ],
    ['start-up done, to the home page', pausingForHome, { type: 'startDone', toMain: true }, home],
    [
      'start-up done, to the connect page with its sentence (a claim that failed after all)',
      pausingForHome,
      { type: 'startDone', toMain: false, problem: '서버 문제' },
      connect,
    ],
    [
      'the first connect page done',
      connect,
      { type: 'connectDone' },
      { ...home, problem: undefined },
    ],
    [
      'a connect page over the home page done: a fresh home page',
      home,
      { type: 'connectDone' },
      { ...home, homeArrivals: 2 },
    ],
    [
      'a second start-up run (a frame drawn anew) decides nothing',
      home,
      { type: 'startDone', toMain: false },
      home,
    ],
    ['nor builds ahead', connect, { type: 'startPausing', toMain: true }, connect],
    [
      'a connect page done before start-up (a page tested alone)',
      start,
      { type: 'connectDone' },
      home,
    ],
  ];
  // toEqual treats a key set to undefined like a missing one, so a state carrying an undefined
  // problem still matches.
  test.each(rows)('%s', (_name, state, action, next) => {
    expect(screenFlowReducer(state, action)).toEqual(next);
  });

  test('an action that changes nothing keeps the same state, so no one is told', () => {
    const flow = new ScreenFlow({ hasAccount: () => true, deferred: () => false });
    const heard = jest.fn();
    flow.addListener(heard);
    flow.startDone();
    flow.startDone('서버 문제');
    flow.startPausing();
    // Only the first startDone moves the foot, from 'start' to 'main'. The two later calls find it
    // past 'start', get the same object back and stop before notifying.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(flow.state).toEqual(home);
  });
});

describe("start-up's choice", () => {
  test.each([
    ['an account, no problem', true, false, undefined, 'main'],
    ['"나중에" chosen before', false, true, undefined, 'main'],
    ['neither', false, false, undefined, 'connect'],
    ["an account, but start-up's claim failed", true, false, '서버 문제', 'connect'],
    ['"나중에" chosen, but the claim failed', false, true, '서버 문제', 'connect'],
  ] as const)('%s: %s', (_name, hasAccount, deferred, problem, foot) => {
    const flow = new ScreenFlow({ hasAccount: () => hasAccount, deferred: () => deferred });
    flow.startPausing(problem);
    // A problem outweighs both the account and the deferral, so with one nothing is built ahead.
    expect(flow.state.homeSoon).toBe(foot === 'main');
    flow.startDone(problem);
    expect(flow.state.foot).toBe(foot);
    expect(flow.state.problem).toBe(foot === 'connect' ? problem : undefined);
  });

  test('read again when the pause ends: a late claim that connected meanwhile leads to the home page', () => {
    let hasAccount = false;
    const flow = new ScreenFlow({ hasAccount: () => hasAccount, deferred: () => false });
    flow.startPausing();
    expect(flow.state.homeSoon).toBe(false);
    // The stub reads this variable at call time, so startDone sees the account although
    // startPausing decided without it.
    hasAccount = true;
    flow.startDone();
    expect(flow.state.foot).toBe('main');
  });
});
