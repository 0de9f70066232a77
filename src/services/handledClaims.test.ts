import { ConnectError, ConnectException, type ClaimResult } from '../account/connectApi';
import { FakeConnectServer } from '../testing/fakeConnectServer';
import { ConnectFlow } from './connectFlow';
import { markingHandledClaims } from './handledClaims';

const code = 'A_claim_code_from_a_link_01';
const link = (c: string) => `http://localhost:8790/app/claim?c=${c}`;

function setUp() {
  const remembered: string[] = [];
  const flow = new ConnectFlow(undefined, { remember: async (c) => void remembered.push(c) });
  const server = new FakeConnectServer();
  return { flow, server, remembered, api: markingHandledClaims(server, flow) };
}

describe('a claim answered', () => {
  test('with a token: the code counts as handled, and the token goes on to the caller', async () => {
    const { api, server, remembered } = setUp();
    const result: ClaimResult = await api.claim(code, 'Pixel 9', 'verifier');
    expect(result.token).toBe('claimed-token-1');
    expect(server.claims).toMatchObject([{ code, deviceName: 'Pixel 9', verifier: 'verifier' }]);
    expect(remembered).toEqual([code]);
  });

  test.each<[ConnectError, boolean]>([
    [ConnectError.codeSpent, true],
    [ConnectError.notThisPhone, true],
    [ConnectError.offline, false],
    [ConnectError.server, false],
    [ConnectError.tooManyTries, false],
  ])('with %s: handled %s; the failure goes on to the caller', async (error, handled) => {
    const { api, server, remembered, flow } = setUp();
    const failure = new ConnectException(error, 'claim failed');
    server.answerClaims(failure);
    await expect(api.claim(code, 'Pixel 9')).rejects.toBe(failure);
    expect(remembered).toEqual(handled ? [code] : []);
    // A link bringing the code again is offered only when a retry may still work.
    flow.offerLink(link(code));
    expect(flow.hasPendingCode).toBe(!handled);
  });

  test('any other failure is passed on and handles nothing', async () => {
    const { remembered, flow } = setUp();
    const broken = new TypeError('bug');
    const api = markingHandledClaims(
      {
        claim: async () => Promise.reject(broken),
        rotate: async () => Promise.reject(broken),
        revoke: async () => {},
        checkKey: async () => {},
      },
      flow,
    );
    await expect(api.claim(code, 'Pixel 9')).rejects.toBe(broken);
    expect(remembered).toEqual([]);
  });

  test('rotation, revocation and key checks reach the server unchanged', async () => {
    const { api, server, remembered } = setUp();
    await api.rotate('https://auth', 'phone-1', 'token-1');
    await api.revoke('https://auth', 'token-2');
    await api.checkKey('https://ai/v1', 'key-1');
    expect(server.rotations).toMatchObject([
      { authBase: 'https://auth', tokenName: 'phone-1', token: 'token-1' },
    ]);
    expect(server.revocations).toEqual([{ authBase: 'https://auth', token: 'token-2' }]);
    expect(server.keyChecks).toEqual([{ aiBase: 'https://ai/v1', key: 'key-1' }]);
    expect(remembered).toEqual([]);
  });
});
