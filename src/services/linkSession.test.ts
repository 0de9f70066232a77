/*
 * Runs LinkSession against a fake account, a fake record of handled codes and screens that answer
 * by themselves. The tests offer links or scans and then look at the claims the account received,
 * the codes remembered, the questions asked and the session's state. Most of them let pending
 * promises finish with settle() before looking. The last test hands the order of those waits to
 * fast-check's scheduler and checks rules that must hold in whatever order they end.
 */
import * as fc from 'fast-check';

import { AccountState } from '../account/accountController';
import { CodeSource } from '../account/claimLink';
import { ConnectError, ConnectException } from '../account/connectApi';
import { Notifier } from '../core/notifier';
import { captureLog } from '../testing/fakes';
import type { Ending, Question } from './linkFlow';
import { LinkSession, type LinkHost, type LinkSessionDeps } from './linkSession';

const link = (code: string) => `http://localhost:8790/app/claim?c=${code}`;
const A = 'Code_of_link_A_00000000';
const B = 'Code_of_link_B_00000000';

/**
 * Notes each claim before answering it, so claims counts attempts, refused ones included. Tests
 * swap answer to refuse a claim or to hold it open.
 */
class FakeAccount extends Notifier {
  state = AccountState.none;
  readonly claims: { code: string; via: CodeSource }[] = [];
  answer: () => Promise<void> = async () => {};
  connectWithCode(code: string, via: CodeSource): Promise<void> {
    this.claims.push({ code, via });
    return this.answer();
  }
  /**
   * Notifies even when the state is the same as before; the test on account changes relies on
   * that.
   */
  set(state: AccountState) {
    this.state = state;
    this.notifyListeners();
  }
}

/**
 * Overrides come last and replace a dependency whole: a test that passes its own handled gets
 * nothing written to remembered or read from stored.
 */
function session(over: Partial<LinkSessionDeps> = {}) {
  const account = new FakeAccount();
  // What this session wrote, in order and with repeats, while stored stands for codes kept by an
  // earlier run.
  const remembered: string[] = [];
  const stored = new Set<string>();
  const deps: LinkSessionDeps = {
    account,
    // By default no login of this phone is waiting, so a link without an account leads to the
    // confirm question.
    hasVerifier: async () => false,
    handled: {
      holds: async (code) => stored.has(code) || remembered.includes(code),
      remember: async (code) => {
        remembered.push(code);
      },
    },
    log: () => {},
    ...over,
  };
  return { links: new LinkSession(deps), account, remembered, stored };
}

/** A screen that answers each question with `yes` and keeps the claims' endings. */
function screenHost(yes: boolean) {
  // Filled as the session calls the host, so an empty list proves that no question was put.
  const asked: Question[] = [];
  const endings: Promise<Ending>[] = [];
  const host: LinkHost = {
    ask: async (q) => {
      asked.push(q);
      return yes;
    },
    // Keeps the promise of the ending, not the ending, so a test can wait for the claim's result.
    claimed: (ending) => endings.push(ending),
  };
  return { host, asked, endings };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. That is enough here because the fakes wait on promises alone; a fake with a real delay
 * would need more.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('links from the platform', () => {
  test('the launching link waits before later ones, each parsed once; other links are dropped without a word', async () => {
    const { links } = session();
    // Set once the session subscribes. If it read the launching link before subscribing, B would
    // go nowhere here and the later expectation of B would fail.
    let later: ((l: string) => void) | undefined;
    await links.listen({
      takeLink: async () => {
        // A link handed over while the launching one is read comes after it.
        later?.(link(B));
        return link(A);
      },
      onLink: (listener) => {
        later = listener;
        return () => {};
      },
    });
    // A is in place first although B was delivered while A was still being read.
    expect(links.state.pending).toBe(A);
    await settle();
    // With no screen open nothing takes A, so the newer link replaces it.
    expect(links.state.pending).toBe(B);
    later?.('https://elsewhere.example/app/claim?c=' + 'z'.repeat(24));
    later?.('not a link');
    await settle();
    expect(links.state.pending).toBe(B);
  });

  test('a platform that fails to say gives no launching link, and start-up goes on', async () => {
    const { links } = session();
    await links.listen({
      // The rejection must stay inside listen, or the await would throw and fail the test.
      takeLink: () => Promise.reject(new Error('no intent module')),
      onLink: () => () => {},
    });
    expect(links.hasPendingCode).toBe(false);
  });

  test('a link whose code was dealt with in an earlier run is dropped, with a line that names no code', async () => {
    const log = captureLog();
    const lines: string[] = [];
    const { links, stored } = session({ log: (l) => lines.push(l) });
    // Put in the store directly, so the session can know of the code only by asking the record.
    stored.add(A);
    await links.offerLink(link(A));
    expect(links.hasPendingCode).toBe(false);
    // Compares the whole list, so a second line, or one with the code in it, would fail.
    expect(lines).toEqual(['[account] link dropped: its code was handled before']);
    log.stop();
  });

  test('an unreadable record lets the link through', async () => {
    const { links } = session({
      handled: { holds: () => Promise.reject(new Error('store')), remember: async () => {} },
    });
    // The failed lookup must neither reject this call nor count as a handled code.
    await links.offerLink(link(A));
    expect(links.state.pending).toBe(A);
  });
});

describe('a claim answered', () => {
  // The last entry of a row says whether the code is to be recorded. Spent and another phone's
  // login are final like success; the other connect failures listed, and an error that is no
  // ConnectException, leave the code open.
  test.each<[string, () => Promise<void>, boolean]>([
    ['with a token', async () => {}, true],
    [
      'spent',
      () => Promise.reject(new ConnectException(ConnectError.codeSpent, 'claim 404', 404)),
      true,
    ],
    [
      'another phone’s login',
      () => Promise.reject(new ConnectException(ConnectError.notThisPhone, '403', 403)),
      true,
    ],
    ['offline', () => Promise.reject(new ConnectException(ConnectError.offline, 'socket')), false],
    [
      'server trouble',
      () => Promise.reject(new ConnectException(ConnectError.server, '500', 500)),
      false,
    ],
    ['a fault of the store', () => Promise.reject(new Error('keystore')), false],
  ])(
    '%s: recorded as dealt with only when no retry could turn it',
    async (_name, answer, recorded) => {
      // With a login of this phone waiting, the claim starts without a question, so the rows
      // differ only in the answer.
      const { links, account, remembered } = session({ hasVerifier: async () => true });
      account.answer = answer;
      const { host, endings } = screenHost(true);
      links.openHost('connect', host);
      await links.offerLink(link(A));
      await settle();
      expect(account.claims).toEqual([{ code: A, via: CodeSource.link }]);
      await endings[0];
      expect(remembered).toEqual(recorded ? [A] : []);
      // The same link again: not offered once it is dealt with, offered again otherwise.
      await links.offerLink(link(A));
      await settle();
      // A recorded code stays at one claim; after an offline failure, for example, the same link
      // brings a second.
      expect(account.claims.length).toBe(recorded ? 1 : 2);
    },
  );

  test('a QR code the user aimed at claims at once, and the page hears its end', async () => {
    const { links, account } = session();
    // The host would answer no, so a question put by mistake would also stop the claim.
    const { host, endings, asked } = screenHost(false);
    const seat = links.openHost('connect', host);
    links.scan(A, seat.id);
    // Checked without an await: the claim must be under way as soon as scan returns.
    expect(links.claimingFor(seat.id)).toBe(true);
    expect(asked).toEqual([]);
    expect((await endings[0]!).outcome).toBe('done');
    expect(account.claims).toEqual([{ code: A, via: CodeSource.qr }]);
    // The end of the claim does not close the seat; only close() does.
    expect(links.connectScreenOpen).toBe(true);
    seat.close();
    expect(links.connectScreenOpen).toBe(false);
  });
});

describe('seats', () => {
  test('the home page’s seat alone is no connect screen; a seat closed twice is closed once', async () => {
    const { links } = session({ hasVerifier: async () => true });
    const home = links.openHost('home', screenHost(true).host);
    expect(links.connectScreenOpen).toBe(false);
    const connect = links.openHost('connect', screenHost(true).host);
    expect(connect.id).not.toBe(home.id);
    expect(links.connectScreenOpen).toBe(true);
    connect.close();
    // The second close must change nothing and leave the home page's seat alone.
    connect.close();
    expect(links.state.hosts.map((h) => h.id)).toEqual([home.id]);
  });

  test('claiming is told for the seat whose claim it is, only while it runs', async () => {
    const { links, account } = session();
    let answer!: () => void;
    // The resolver is assigned when the account is asked to claim, so answer() can be called only
    // after the scan. No await stands between the two, so the scan has to reach the account at
    // once.
    account.answer = () => new Promise<void>((resolve) => (answer = resolve));
    const { host, endings } = screenHost(true);
    const one = links.openHost('connect', host);
    const two = links.openHost('connect', screenHost(true).host);
    expect(links.claimingFor(one.id)).toBe(false);
    links.scan(A, one.id);
    expect([links.claimingFor(one.id), links.claimingFor(two.id)]).toEqual([true, false]);
    answer();
    await endings[0];
    expect(links.claimingFor(one.id)).toBe(false);
  });

  test('an account change reaches the session once per change of state', async () => {
    const { links, account } = session();
    let notices = 0;
    links.addListener(() => notices++);
    account.set(AccountState.connected);
    // The account notifies twice but its state changed only once, so the session may notify its
    // own listeners only once.
    account.set(AccountState.connected);
    expect(links.state.account).toBe(AccountState.connected);
    expect(notices).toBe(1);
  });
});

describe('at start-up', () => {
  test('no code: nothing to claim, and the seat is given up', async () => {
    const { links } = session();
    expect(await links.takeAtStart(screenHost(true).host)).toBeUndefined();
    // A start-up seat left behind would take the next code itself or, having taken one, keep the
    // other pages from getting any.
    expect(links.state.hosts).toEqual([]);
  });

  test('a connected account: the code is left for the home page, unasked', async () => {
    const { links, account } = session();
    account.set(AccountState.connected);
    await links.offerLink(link(A));
    const { host, asked } = screenHost(true);
    expect(await links.takeAtStart(host)).toBeUndefined();
    // The start-up screen took the code and gave it back when the account proved connected, so it
    // waits again.
    expect(links.state.pending).toBe(A);
    expect(asked).toEqual([]);
  });

  // The columns are whether a login of this phone waits, the user's answer, the questions expected
  // and the number of claims. In the last row the answer is no, yet one claim follows, because
  // nothing is asked.
  test.each<[string, boolean, boolean, Question[], number]>([
    ['no login of this phone, "연결하기"', false, true, ['confirm'], 1],
    ['no login of this phone, "취소"', false, false, ['confirm'], 0],
    ['this phone’s own browser login', true, false, [], 1],
  ])('%s', async (_name, verifier, yes, questions, claims) => {
    const { links, account, remembered } = session({ hasVerifier: async () => verifier });
    await links.offerLink(link(A));
    const { host, asked } = screenHost(yes);
    const claim = await links.takeAtStart(host);
    expect(asked).toEqual(questions);
    expect(account.claims.length).toBe(claims);
    if (claims) expect((await claim!.ending).outcome).toBe('done');
    else expect(claim).toBeUndefined();
    // Turned down or claimed, the code is dealt with either way.
    expect(remembered).toEqual([A]);
  });
});

// Every order in which the waits of the session can end: the record's
// answer, the verifier read, the user's answer and the server's.
test('whatever order the waits end in: one claim at a time, none unasked when a yes is due, one record per code', async () => {
  // The scheduler holds each wrapped promise and releases them in an order fast-check picks, so a
  // failing order can be replayed and shrunk.
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(fc.constantFrom(A, B), { minLength: 1, maxLength: 4 }),
      fc.boolean(),
      fc.boolean(),
      fc.constantFrom(undefined, ConnectError.codeSpent, ConnectError.offline),
      async (s, arrivals, verifier, yes, error) => {
        // Goes up when a claim reaches the account and down when its scheduled answer arrives, so
        // two overlapping claims would show as 2.
        let running = 0;
        const account = new FakeAccount();
        const remembered: string[] = [];
        const questions: string[] = [];
        const links = new LinkSession({
          account,
          hasVerifier: s.scheduleFunction(async () => verifier),
          handled: {
            holds: s.scheduleFunction(async (code: string) => remembered.includes(code)),
            // Not scheduled: the write lands at once, and it is the lookups that may come back
            // late with an old answer.
            remember: async (code) => {
              remembered.push(code);
            },
          },
          log: () => {},
        });
        account.answer = () => {
          running++;
          expect(running).toBe(1);
          // A claim without a verifier and without a question answered yes is a fault.
          expect(verifier || (yes && questions.length > 0)).toBe(true);
          return s.schedule(Promise.resolve()).then(() => {
            running--;
            // Thrown after the count has gone down, so a refused claim no longer counts as
            // running.
            if (error) throw new ConnectException(error, 'x');
          });
        };
        const seat = links.openHost('connect', {
          ask: (q) => {
            questions.push(q);
            return s.schedule(Promise.resolve(yes));
          },
          reveal: () => {},
        });
        // Not awaited, so several lookups are open together. With A offered twice, both can report
        // it as unhandled, and the session must still not claim it twice after a success.
        for (const code of arrivals) void links.offerLink(link(code));
        // Releases waits until none is left, including those that earlier ones brought about.
        await s.waitAll();
        seat.close();
        for (const code of [A, B]) {
          // None is allowed too: a code may be replaced by a newer link before a screen takes it,
          // or fail offline.
          expect(remembered.filter((c) => c === code).length).toBeLessThanOrEqual(1);
        }
        const claimed = account.claims.map((c) => c.code);
        // After an offline failure the same code may be claimed again, so repeats are ruled out
        // only for the other outcomes: [A, B] passes with 2 and 2, [A, A] fails with 1 against 2.
        if (error !== ConnectError.offline) {
          expect(new Set(claimed).size).toBe(claimed.length);
        }
      },
    ),
    { numRuns: 200 },
  );
});
