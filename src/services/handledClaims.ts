import { ConnectError, ConnectException, type ConnectServer } from '../account/connectApi';
import type { ConnectFlow } from './connectFlow';

/**
 * Claim refusals that no retry of the same code on this phone can turn: the
 * code is used or gone, or it belongs to a browser login another phone began.
 * Offline, server trouble and too many tries may pass, so the user can open
 * the same link again.
 */
const finalRefusals: ReadonlySet<ConnectError> = new Set([
  ConnectError.codeSpent,
  ConnectError.notThisPhone,
]);

/**
 * The server protocol with every claim's outcome reported to the connect flow:
 * once the web host has taken a code, or refused it for good, a link bringing
 * that code again is not offered. Every claim passes here, whichever screen
 * started it, so no screen has to remember to report it.
 */
export function markingHandledClaims(
  api: ConnectServer,
  flow: Pick<ConnectFlow, 'markHandled'>,
): ConnectServer {
  return {
    async claim(code, deviceName, verifier) {
      try {
        const result = await api.claim(code, deviceName, verifier);
        flow.markHandled(code);
        return result;
      } catch (error) {
        if (error instanceof ConnectException && finalRefusals.has(error.error)) {
          flow.markHandled(code);
        }
        throw error;
      }
    },
    rotate: (authBase, tokenName, token) => api.rotate(authBase, tokenName, token),
    revoke: (authBase, token) => api.revoke(authBase, token),
    checkKey: (aiBase, key) => api.checkKey(aiBase, key),
  };
}
