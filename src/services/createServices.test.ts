import { ConnectError, ConnectException } from '../account/connectApi';
import { handledLinksKey } from '../platform/handledLinks';
import { claimLink, makeWorld, type World } from '../testing/world';

const code = 'Wired_launching_code_0000001';
const later = 'Wired_later_code_00000000002';

/** A second start over the stores `before` left, launched by `launchLink`. */
async function restart(before: World, launchLink: string): Promise<World> {
  // The record is written behind the claim's answer: let that write land first.
  for (let turn = 0; turn < 50 && !before.prefs.items.has(handledLinksKey); turn++) {
    // Each zero timeout lets waiting promise work run. The turns are limited because after an
    // offline claim no record is expected, and the loop must still end.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The stores are copied into new ones, so nothing held in the first world's memory reaches the
  // second.
  const world = makeWorld({
    launchLink,
    prefs: Object.fromEntries(before.prefs.items),
    secrets: Object.fromEntries(before.secrets.items),
  });
  await world.launched;
  return world;
}

describe('links from the platform', () => {
  test.each([
    ['a claim link of this build', claimLink(code), code],
    ['a claim link of another host', `https://elsewhere.example/app/claim?c=${code}`, undefined],
    ['no link', undefined, undefined],
  ])('launched by %s: the code waits once the launch is taken', async (_, launchLink, pending) => {
    const world = makeWorld({ launchLink });
    await world.launched;
    expect(world.services.links.state.pending).toBe(pending);
  });

  test('a link handed over later reaches the link session, replacing one still waiting', async () => {
    const world = makeWorld({ launchLink: claimLink(code) });
    await world.launched;
    await world.links.deliver(claimLink(later));
    expect(world.services.links.state.pending).toBe(later);
  });
});

describe("a claim's outcome, and the same link at the next start", () => {
  test.each([
    ['claimed', false, undefined],
    ['found spent', false, new ConnectException(ConnectError.codeSpent, 'claim 404', 404)],
    ['offline', true, new ConnectException(ConnectError.offline, 'socket closed')],
  ])('%s: offered again at the next start: %s', async (_, offeredAgain, failure) => {
    const world = makeWorld({ launchLink: claimLink(code), phoneName: 'Galaxy S25' });
    // Without a failure the server keeps its usual answer, which is the claimed case.
    if (failure) world.server.answerClaims(failure);
    await world.launched;
    await world.services.account.load();
    // A screen takes the code; the user lets it connect.
    let ending: Promise<unknown> | undefined;
    // Stands in for the connect screen: `ask` consents for the user, and `claimed` hands over the
    // promise of the claim's end.
    world.services.links.openHost('connect', {
      ask: async () => true,
      claimed: (e) => (ending = e),
    });
    for (let turn = 0; turn < 50 && ending === undefined; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await ending;
    expect(world.server.claims.map((c) => [c.code, c.deviceName])).toEqual([[code, 'Galaxy S25']]);
    // A claimed or spent code is recorded; an offline one is not, so its link can be used again.
    expect(await world.handledLinks.holds(code)).toBe(!offeredAgain);

    const next = await restart(world, claimLink(code));
    expect(next.services.links.hasPendingCode).toBe(offeredAgain);
    // A code the record holds is held back when it is handed over later, too.
    await next.links.deliver(claimLink(code));
    expect(next.services.links.hasPendingCode).toBe(offeredAgain);
  });
});
