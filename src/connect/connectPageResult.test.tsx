import { screen } from '@testing-library/react-native';

import { RouteResults } from '../frame/routeResults';
import { acted, goBack, onConnectPage, press, renderHome } from '../testing/homeWorld';
import { beginLogin, claimLink, flush } from '../testing/renderApp';

/** The answers of every route opened from now on, each with whether it has come. */
function watchResults() {
  const answers: { settled: boolean }[] = [];
  const open = RouteResults.prototype.open;
  const spy = jest.spyOn(RouteResults.prototype, 'open').mockImplementation(function (
    this: RouteResults,
  ) {
    const opened = open.call(this);
    const answer = { settled: false };
    answers.push(answer);
    void opened.result.then(() => (answer.settled = true));
    return opened;
  });
  return { answers, restore: () => spy.mockRestore() };
}

describe('the connect page opened over the home page', () => {
  // A wait left open holds its opener's page, long gone, for the life of the app.
  test.each<[string, () => Promise<void>]>([
    ['popped by its back button', () => goBack()],
    [
      'replaced by a fresh home page after a claim from a link',
      async () => {
        const { world } = current;
        beginLogin(world!);
        await acted(() => world!.services.links.offerLink(claimLink('Code_from_the_link_0123')));
      },
    ],
  ])('answers its opener when it goes away, %s', async (_how, leave) => {
    const watch = watchResults();
    try {
      current.world = await renderHome('none');
      await press(screen.getByRole('button', { name: '계정 연결하기' }));
      expect(onConnectPage()).toBe(true);
      expect(watch.answers.map((a) => a.settled)).toEqual([false]);
      await leave();
      // The page goes when its card has left, at the end of the transition.
      for (let tries = 0; tries < 20 && watch.answers.some((a) => !a.settled); tries++) {
        await flush(1);
      }
      expect(onConnectPage()).toBe(false);
      expect(screen.queryByText('오늘')).not.toBeNull();
      expect(watch.answers.map((a) => a.settled)).toEqual([true]);
    } finally {
      watch.restore();
    }
  });
});

const current: { world?: Awaited<ReturnType<typeof renderHome>> } = {};
