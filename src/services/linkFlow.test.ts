/*
 * Tests linkReducer in two ways: single steps listed in a table, and long random runs checked
 * against a small model. A table row starts from a hand-built state, applies one action and
 * compares the phase and the effects, with an extra look at the state where those two don't show
 * enough. In the random runs the model plays the session: it keeps what the effects asked for,
 * answers at a later move, and does its own reckoning of claims and records. No effect is really
 * carried out; effects are only compared or remembered.
 */
import * as fc from 'fast-check';

import { AccountState } from '../account/accountController';
import { CodeSource } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import {
  initialLinkState,
  linkReducer,
  phaseOf,
  type Host,
  type LinkAction,
  type LinkEffect,
  type LinkState,
} from './linkFlow';

/**
 * The reducer only compares codes for equality, so these need to differ from each other and
 * nothing more.
 */
const A = 'Code_of_link_A_00000000';
const B = 'Code_of_link_B_00000000';

/**
 * The ids are fixed because the rows write them as plain numbers: take(2, B) means the connect
 * page took the code, take(3, A) the home page. Changing an id here means changing those rows too.
 */
const start: Host = { id: 1, kind: 'start' };
const connect: Host = { id: 2, kind: 'connect' };
const home: Host = { id: 3, kind: 'home' };

/**
 * A shallow merge: a field left out keeps its initial value (no hosts, no account, nothing
 * handled), while a field given replaces the initial one whole.
 */
function at(over: Partial<LinkState>): LinkState {
  return { ...initialLinkState, ...over };
}

/** A few states every action is tried in; the hosts are a home page under a connect page. */
const states = {
  idle: at({ hosts: [home, connect] }),
  pending: at({ hosts: [], pending: A }),
  checking: at({ hosts: [home, connect], turn: { step: 'checking', code: A, host: 2 } }),
  confirming: at({ hosts: [home, connect], turn: { step: 'confirming', code: A, host: 2 } }),
  askingSwitch: at({
    hosts: [home],
    account: AccountState.connected,
    turn: { step: 'askingSwitch', code: A, host: 3 },
  }),
  claiming: at({
    hosts: [home, connect],
    turn: { step: 'claiming', code: A, host: 2, source: CodeSource.link },
  }),
  done: at({
    hosts: [home, connect],
    handled: [A],
    ended: { n: 1, host: 2, code: A, source: CodeSource.link, outcome: 'done' },
  }),
} satisfies Record<string, LinkState>;

/**
 * The effects are compared in order, so a reveal must come before the verifier check. The optional
 * check is for what the phase hides: phaseOf looks at the turn first, so a code waiting behind a
 * turn shows only in s.pending.
 */
type Row = [
  name: string,
  from: LinkState,
  action: LinkAction,
  phase: ReturnType<typeof phaseOf>,
  effects: LinkEffect[],
  check?: (s: LinkState) => void,
];

/**
 * Built while the module loads, before the helpers further down are reached; that works because
 * they are function declarations, which are hoisted. Turned into const arrow functions below the
 * table, they would throw here.
 */
const table: Row[] = [
  // A link arriving in each state.
  ['idle, link B: the connect page takes it', states.idle, arrive(B), 'checking', take(2, B)],
  [
    'pending, link B: the newer replaces',
    states.pending,
    arrive(B),
    'pending',
    [],
    (s) => expect(s.pending).toBe(B),
  ],
  [
    'checking, link B: it waits',
    states.checking,
    arrive(B),
    'checking',
    [],
    (s) => expect(s.pending).toBe(B),
  ],
  [
    'confirming, link B: it waits',
    states.confirming,
    arrive(B),
    'confirming',
    [],
    (s) => expect(s.pending).toBe(B),
  ],
  [
    'asking to switch, link B: it waits',
    states.askingSwitch,
    arrive(B),
    'askingSwitch',
    [],
    (s) => expect(s.pending).toBe(B),
  ],
  [
    'claiming, link B: it waits',
    states.claiming,
    arrive(B),
    'claiming',
    [],
    (s) => expect(s.pending).toBe(B),
  ],
  ['done, link B: the connect page takes it', states.done, arrive(B), 'checking', take(2, B)],
  [
    'claiming, the same link again: nothing',
    states.claiming,
    arrive(A),
    'claiming',
    [],
    (s) => expect(s.pending).toBeUndefined(),
  ],
  [
    'done, the same link again: nothing',
    states.done,
    arrive(A),
    'done',
    [],
    (s) => expect(s.pending).toBeUndefined(),
  ],

  // Which screen takes a waiting code, and what it asks.
  ['pending, the home page opens: it takes it', states.pending, open(home), 'checking', take(3, A)],
  [
    'pending, the start-up screen opens: it takes it, nothing to reveal',
    states.pending,
    open(start),
    'checking',
    [{ type: 'checkVerifier', code: A }],
  ],
  [
    'no account, no login of this phone: asked first',
    states.checking,
    checked(A, false),
    'confirming',
    [{ type: 'ask', host: 2, code: A, question: 'confirm' }],
  ],
  [
    'no account, the link carries this phone’s login: claimed at once',
    states.checking,
    checked(A, true),
    'claiming',
    [{ type: 'claim', code: A, source: CodeSource.link }],
  ],
  [
    'a rejected account counts as none',
    at({ ...states.checking, account: AccountState.rejected }),
    checked(A, false),
    'confirming',
    [{ type: 'ask', host: 2, code: A, question: 'confirm' }],
  ],
  [
    'connected, on the home page: asked to switch, login or not',
    at({
      hosts: [home],
      account: AccountState.connected,
      turn: { step: 'checking', code: A, host: 3 },
    }),
    checked(A, true),
    'askingSwitch',
    [{ type: 'ask', host: 3, code: A, question: 'switch' }],
  ],
  [
    'connected, on a connect page opened over the main screens: claimed',
    at({ ...states.checking, account: AccountState.connected }),
    checked(A, false),
    'claiming',
    [{ type: 'claim', code: A, source: CodeSource.link }],
  ],
  [
    'connected, at start-up: left waiting for the home page',
    at({
      hosts: [{ ...start, took: true }],
      account: AccountState.connected,
      turn: { step: 'checking', code: A, host: 1 },
    }),
    checked(A, false),
    'pending',
    [],
  ],
  ['an answer of an older turn: nothing', states.checking, checked(B, true), 'checking', []],

  // Answers.
  [
    '"연결하기": claimed',
    states.confirming,
    answer(A, true),
    'claiming',
    [log('[account] link this phone did not ask for: connect'), claimOf(A)],
  ],
  [
    '"취소": dealt with, unclaimed',
    states.confirming,
    answer(A, false),
    'declined',
    [log('[account] link this phone did not ask for: cancel'), { type: 'record', code: A }],
    (s) => expect(s.handled).toEqual([A]),
  ],
  [
    '"바꾸기": claimed',
    states.askingSwitch,
    answer(A, true),
    'claiming',
    [log('[account] link while connected: switch'), claimOf(A)],
  ],
  [
    '"그대로 두기": dealt with, unclaimed',
    states.askingSwitch,
    answer(A, false),
    'declined',
    [log('[account] link while connected: keep'), { type: 'record', code: A }],
  ],
  [
    'yes after the asking page went: dropped, unrecorded',
    at({ ...states.askingSwitch, hosts: [] }),
    answer(A, true),
    'declined',
    [log('[account] link while connected: switch')],
  ],
  ['an answer while claiming: nothing', states.claiming, answer(A, true), 'claiming', []],

  // Claims and their ends.
  [
    'claimed: done and recorded',
    states.claiming,
    settled(A),
    'done',
    [{ type: 'record', code: A }],
  ],
  ...[ConnectError.codeSpent, ConnectError.notThisPhone].map((error): Row => [
    `refused for good (${error}): failed and recorded`,
    states.claiming,
    settled(A, error),
    'failed',
    [{ type: 'record', code: A }],
    (s) => expect(s.ended?.error).toBe(error),
  ]),
  ...[
    ConnectError.offline,
    ConnectError.server,
    ConnectError.tooManyTries,
    ConnectError.rejected,
  ].map((error): Row => [
    `may pass on a retry (${error}): failed, not recorded`,
    states.claiming,
    settled(A, error),
    'failed',
    [],
    (s) => expect(s.handled).toEqual([]),
  ]),
  [
    'a fault that is no connect failure: failed, not recorded',
    states.claiming,
    { type: 'claimSettled', code: A, fault: new Error('store') },
    'failed',
    [],
  ],
  [
    'a QR code of a code already dealt with: claimed, its end not recorded twice',
    at({ ...states.done, turn: { step: 'claiming', code: A, host: 2, source: CodeSource.qr } }),
    settled(A),
    'done',
    [],
  ],
  [
    'a QR code while idle: claimed',
    states.idle,
    { type: 'scanned', code: B, host: 2 },
    'claiming',
    [{ type: 'claim', code: B, source: CodeSource.qr }],
  ],
  [
    'a QR code during a question: dropped',
    states.confirming,
    { type: 'scanned', code: B, host: 2 },
    'confirming',
    [],
  ],

  // Screens going away, the app coming back, the account changing.
  [
    'the asking page goes: the code waits for the next one, which takes it',
    states.confirming,
    { type: 'hostClosed', id: 2 },
    'checking',
    take(3, A),
  ],
  [
    'the claiming page goes: the claim goes on',
    states.claiming,
    { type: 'hostClosed', id: 2 },
    'claiming',
    [],
  ],
  [
    'the start-up screen goes: the home page takes what it left',
    at({ hosts: [{ ...start, took: true }, home], pending: A }),
    { type: 'hostClosed', id: 1 },
    'checking',
    take(3, A),
  ],
  [
    'while the start-up screen is there, no other page takes a code',
    at({ hosts: [{ ...start, took: true }], pending: A }),
    open(home),
    'pending',
    [],
  ],
  [
    'the start-up screen takes a code once: marked as having taken it',
    at({ hosts: [connect], pending: A }),
    open(start),
    'checking',
    [{ type: 'checkVerifier', code: A }],
    (s) =>
      expect(s.hosts.map((h) => [h.id, h.took === true])).toEqual([
        [2, false],
        [1, true],
      ]),
  ],
  [
    'two connect pages: the one opened last takes the code',
    at({ hosts: [home, connect, { id: 4, kind: 'connect' }], pending: A }),
    { type: 'foreground' },
    'checking',
    take(4, A),
  ],
  [
    'another page goes during a question: the question stands',
    states.confirming,
    { type: 'hostClosed', id: 3 },
    'confirming',
    [],
  ],
  [
    'yes after the asking page went, another page still there: dropped, unrecorded',
    at({ ...states.askingSwitch, hosts: [connect] }),
    answer(A, true),
    'declined',
    [log('[account] link while connected: switch')],
  ],
  [
    'a QR claim of a code its link also brought: the waiting copy goes',
    at({
      hosts: [home, connect],
      pending: A,
      turn: { step: 'claiming', code: A, host: 2, source: CodeSource.qr },
    }),
    settled(A),
    'done',
    [{ type: 'record', code: A }],
    (s) => expect(s.pending).toBeUndefined(),
  ],
  [
    'a refusal that may pass leaves a newer waiting code waiting, and counts its ending',
    at({ ...states.claiming, pending: B, ended: { ...states.done.ended!, n: 4 } }),
    settled(A, ConnectError.offline),
    // The end of a claim does not look at what waits; the next notice or page does.
    'pending',
    [],
    (s) => {
      // The count goes on from the previous ending, 4 + 1 = 5, and does not start again with a new
      // turn.
      expect(s.ended?.n).toBe(5);
      // Offline is no final refusal, so A is not marked as handled and B is left alone. The phase
      // is then 'pending' and not 'failed', because phaseOf looks at a waiting code before it
      // looks at the last ending.
      expect(s.pending).toBe(B);
    },
  ],
  [
    'back to the front with a code waiting: the page there takes it',
    at({ hosts: [home], pending: A }),
    { type: 'foreground' },
    'checking',
    take(3, A),
  ],
  [
    'an account connected during the question: the question stands',
    states.confirming,
    { type: 'accountChanged', account: AccountState.connected },
    'confirming',
    [],
  ],
];

describe('linkReducer', () => {
  // Rest parameters: a test function taking more parameters than a row holds is given a callback by jest.
  test.each(table)('%s', (...row: Row) => {
    // Rows of five entries leave check undefined, which the optional call below skips.
    const [, from, action, phase, effects, check] = row;
    // One step only: a row stops at the effects the session would have to run next, and their
    // answers are the subject of other rows.
    const step = linkReducer(from, action);
    expect(phaseOf(step.state)).toBe(phase);
    // Order and number both count, so an effect too many fails the row just as a missing one does.
    expect(step.effects).toEqual(effects);
    check?.(step.state);
  });

  // All turns in the listed states carry A, so answers for B are out of date in each of them and
  // must fall through the reducer's early returns.
  test('an action that changes nothing gives back the same state', () => {
    for (const from of Object.values(states)) {
      for (const action of [answer(B, true), settled(B), checked(B, true)]) {
        // Compared by reference: a fresh copy with equal contents would fail.
        expect(linkReducer(from, action).state).toBe(from);
      }
    }
  });
});

function arrive(code: string): LinkAction {
  return { type: 'linkArrived', code };
}
function open(host: Host): LinkAction {
  return { type: 'hostOpened', host };
}
/**
 * The second argument says whether this phone's own browser login was found waiting. It decides
 * between a question and a claim when no account is connected.
 */
function checked(code: string, present: boolean): LinkAction {
  return { type: 'verifierChecked', code, present };
}
function answer(code: string, yes: boolean): LinkAction {
  return { type: 'answered', code, yes };
}
/**
 * Without an error this is a successful claim, since the reducer reads an undefined error and an
 * undefined fault as done. A fault can't be passed here, so the row for it writes its action out.
 */
function settled(code: string, error?: ConnectError): LinkAction {
  return { type: 'claimSettled', code, error };
}
/**
 * What a connect or home page causes when it takes a code. The start-up screen gets no reveal, so
 * its rows list the single check themselves.
 */
function take(host: number, code: string): LinkEffect[] {
  return [
    { type: 'reveal', host },
    { type: 'checkVerifier', code },
  ];
}
function log(line: string): LinkEffect {
  return { type: 'log', line };
}
/**
 * Only for claims that came by link; the rows for QR codes spell out their source.
 */
function claimOf(code: string): LinkEffect {
  return { type: 'claim', code, source: CodeSource.link };
}

// Random runs: what the platform, the screens, the user, the server and the
// account may do, in any order. The model answers only what the session asks
// (a verifier check, a question, a claim), each at a random later moment.
describe('linkReducer over random runs', () => {
  // So few codes make repeats frequent: the same link twice, or a scan of a code that also waits
  // as a link.
  const codes = ['Code_one_000000000000', 'Code_two_000000000000', 'Code_three_0000000000'];
  const code = fc.constantFrom(...codes);
  const errors = fc.constantFrom(...Object.values(ConnectError));
  // Closing and scanning carry a pick and not a host id, because which hosts exist is known only
  // when the move is played.
  type Move =
    | { m: 'arrive'; code: string }
    | { m: 'open'; kind: Host['kind'] }
    | { m: 'close'; pick: number }
    | { m: 'scan'; code: string; pick: number }
    | { m: 'answerCheck'; present: boolean }
    | { m: 'answer'; yes: boolean }
    | { m: 'settle'; error: ConnectError | undefined }
    | { m: 'foreground' }
    | { m: 'account'; state: AccountState };
  // The kinds of move are equally likely, and many do nothing when played, such as an answer when
  // no question is open. The settle move asks for undefined in place of fast-check's default null:
  // the reducer takes undefined for success, while null would count as a failure.
  const move: fc.Arbitrary<Move> = fc.oneof(
    fc.record({ m: fc.constant('arrive' as const), code }),
    fc.record({
      m: fc.constant('open' as const),
      kind: fc.constantFrom('start', 'connect', 'home'),
    }),
    fc.record({ m: fc.constant('close' as const), pick: fc.nat(5) }),
    fc.record({ m: fc.constant('scan' as const), code, pick: fc.nat(5) }),
    fc.record({ m: fc.constant('answerCheck' as const), present: fc.boolean() }),
    fc.record({ m: fc.constant('answer' as const), yes: fc.boolean() }),
    fc.record({ m: fc.constant('settle' as const), error: fc.option(errors, { nil: undefined }) }),
    fc.record({ m: fc.constant('foreground' as const) }),
    fc.record({
      m: fc.constant('account' as const),
      state: fc.constantFrom(...Object.values(AccountState)),
    }),
  );

  // Each run plays up to 60 moves from the initial state. The rules on claims are checked at the
  // step that emits the claim, the rule on records once at the end.
  test('never two claims of a code at once or after it was dealt with, never a claim without a yes that was due, one record per code dealt with', () => {
    fc.assert(
      fc.property(fc.array(move, { maxLength: 60 }), (moves) => {
        // All the bookkeeping lives inside the property, because fast-check calls it again for
        // each run and while shrinking a failing one; anything kept outside would leak between
        // runs.
        let state = initialLinkState;
        // Ids are never used twice, so a turn that names a closed host can't be matched to a page
        // opened later.
        let nextId = 1;
        // What the session has asked for and not had answered.
        let checkAsked: string | undefined;
        // Holds the latest question only. It stays when the asking page closes, so an answer can
        // arrive for a turn that has gone, which the reducer has to ignore.
        let questionAsked: string | undefined;
        let claimAsked: string | undefined;
        // Whether the turn under way owes the user's yes before its claim, and got it.
        let yesDue = false;
        // Goes back to false when a verifier answer is taken, so a yes given in an earlier turn
        // can't cover a later claim.
        let yesGiven = false;
        // Codes with a claim emitted and not yet settled.
        const inFlight = new Set<string>();
        const dealtWith = new Set<string>();
        // A count and not a set, so that a second record of the same code shows up as 2.
        const records = new Map<string, number>();

        // Plays one action and brings the model up to date. The yes bookkeeping must come before
        // the loop over the effects, because the same action can emit the claim: a yes to a
        // question is followed by its claim in one step.
        const apply = (action: LinkAction) => {
          // Kept because the step may end the turn, and the model needs the turn, hosts and
          // account as they were when the action arrived.
          const before = state;
          const step = linkReducer(state, action);
          state = step.state;
          if (action.type === 'verifierChecked' && before.turn?.step === 'checking') {
            const kind = before.hosts.find((h) => h.id === before.turn?.host)?.kind;
            const connected = before.account === AccountState.connected;
            // Due with no usable account and no login of this phone, or with a connected account
            // on the home page whatever the login. Connected on a connect page gives false, so
            // that claim may go ahead unasked. A later account change does not touch this, as a
            // question already asked stands.
            yesDue = (!connected && !action.present) || (connected && kind === 'home');
            yesGiven = false;
          }
          // A yes for another code than the turn's is out of date and must not count.
          if (action.type === 'answered' && action.yes && before.turn?.code === action.code) {
            yesGiven = true;
          }
          for (const effect of step.effects) {
            if (effect.type === 'checkVerifier') checkAsked = effect.code;
            if (effect.type === 'ask') questionAsked = effect.code;
            if (effect.type === 'claim') {
              // Stricter than one claim per code: no claim of any code may start while another
              // runs.
              expect(inFlight.size).toBe(0);
              // Only links are barred from claiming a code already dealt with; a QR scan may claim
              // it again.
              expect(dealtWith.has(effect.code) && effect.source === CodeSource.link).toBe(false);
              // A scan needs no yes, so the rule is checked for links alone.
              if (effect.source === CodeSource.link) expect(!yesDue || yesGiven).toBe(true);
              inFlight.add(effect.code);
              claimAsked = effect.code;
            }
            if (effect.type === 'record') {
              records.set(effect.code, (records.get(effect.code) ?? 0) + 1);
            }
          }
          // Dealt with for good, by the model's own reckoning: claimed, refused for good, turned down.
          if (action.type === 'claimSettled') {
            // Clearing the whole set is enough, since the check above lets it hold one code at
            // most.
            inFlight.clear();
            const { error } = action;
            // The final refusals are written out again and not taken from the reducer, so that a
            // change to its set makes this test fail until both agree.
            if (
              error === undefined ||
              error === ConnectError.codeSpent ||
              error === ConnectError.notThisPhone
            ) {
              dealtWith.add(action.code);
            }
          }
          // Read from the earlier state, because a no that is accepted removes the turn. A no that
          // reaches no open question deals with nothing.
          const asking = before.turn?.step === 'confirming' || before.turn?.step === 'askingSwitch';
          if (
            action.type === 'answered' &&
            !action.yes &&
            asking &&
            before.turn?.code === action.code
          ) {
            dealtWith.add(action.code);
          }
        };

        for (const mv of moves) {
          switch (mv.m) {
            case 'arrive':
              apply({ type: 'linkArrived', code: mv.code });
              break;
            case 'open':
              // Any kind may open at any time, even several start-up screens together, so runs
              // also reach mixes the table does not list.
              apply({ type: 'hostOpened', host: { id: nextId++, kind: mv.kind } });
              break;
            case 'close': {
              // The pick wraps round the open hosts: 5 with three hosts gives index 2. With none
              // open, Math.max keeps the divisor at 1, index 0 finds nothing and the move is
              // skipped.
              const host = state.hosts[mv.pick % Math.max(1, state.hosts.length)];
              if (host) apply({ type: 'hostClosed', id: host.id });
              break;
            }
            case 'scan': {
              const host = state.hosts[mv.pick % Math.max(1, state.hosts.length)];
              // Only connect pages scan. A scan during a turn is still passed on, since dropping
              // it is the reducer's task.
              if (host?.kind === 'connect')
                apply({ type: 'scanned', code: mv.code, host: host.id });
              break;
            }
            case 'answerCheck':
              // Answers only a check that was asked for, and clears it so that one request gets
              // one answer.
              if (checkAsked !== undefined) {
                const c = checkAsked;
                checkAsked = undefined;
                apply({ type: 'verifierChecked', code: c, present: mv.present });
              }
              break;
            case 'answer':
              if (questionAsked !== undefined) {
                const c = questionAsked;
                questionAsked = undefined;
                apply({ type: 'answered', code: c, yes: mv.yes });
              }
              break;
            case 'settle':
              if (claimAsked !== undefined) {
                const c = claimAsked;
                // A claim is settled once. One still open when the moves run out is never settled,
                // and so must have no record.
                claimAsked = undefined;
                apply({ type: 'claimSettled', code: c, error: mv.error });
              }
              break;
            case 'foreground':
              apply({ type: 'foreground' });
              break;
            case 'account':
              apply({ type: 'accountChanged', account: mv.state });
              break;
          }
        }
        // Works in both directions: a code dealt with has exactly one record, even after a further
        // QR claim, and a code that merely failed offline has none.
        for (const c of codes) expect(records.get(c) ?? 0).toBe(dealtWith.has(c) ? 1 : 0);
      }),
      { numRuns: 1000 },
    );
  });
});
