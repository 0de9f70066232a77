import { PhoneInfo } from './device';
import { LinkInbox } from './linkInbox';
import {
  ChannelRegistry,
  deviceChannelName,
  linksChannelName,
  MethodChannel,
  PlatformError,
} from './methodChannel';

function linksSide(registry: ChannelRegistry, queue: (string | null)[]) {
  const calls: string[] = [];
  registry.setPlatformHandler(linksChannelName, async (method) => {
    calls.push(method);
    return queue.shift() ?? null;
  });
  return calls;
}

/** An inbox over a platform side that answers each "takeLink" with the next of `queue`. */
function inboxOver(queue: (string | null)[]) {
  const registry = new ChannelRegistry();
  const calls = linksSide(registry, queue);
  const inbox = new LinkInbox(new MethodChannel(linksChannelName, registry));
  /** The platform says a link is waiting. */
  const linkAvailable = () => registry.callApp(linksChannelName, 'linkAvailable');
  return { registry, calls, inbox, linkAvailable };
}

describe('LinkInbox', () => {
  test('yields the launching link, then streams each later link to who listens', async () => {
    const queue: (string | null)[] = ['https://w/app/claim?c=first'];
    const { registry, calls, inbox, linkAvailable } = inboxOver(queue);
    expect(await inbox.start()).toBe('https://w/app/claim?c=first');

    const got: string[] = [];
    inbox.links.listen((l) => got.push(l));
    queue.push('second');
    await linkAvailable();
    queue.push(null);
    await linkAvailable();
    await registry.callApp(linksChannelName, 'somethingElse');
    // Strictly: an empty answer must not reach the listeners as an undefined link.
    expect(got).toStrictEqual(['second']);
    expect(calls).toEqual(['takeLink', 'takeLink', 'takeLink']);
  });

  test('a listener added later does not get earlier links', async () => {
    const { inbox, linkAvailable } = inboxOver([null, 'early', 'late']);
    await inbox.start();
    await linkAvailable();
    const got: string[] = [];
    inbox.links.listen((l) => got.push(l));
    await linkAvailable();
    expect(got).toEqual(['late']);
  });

  test('a listener that stopped listening gets no more links', async () => {
    const { inbox, linkAvailable } = inboxOver([null, 'one', 'two']);
    await inbox.start();
    const got: string[] = [];
    const stop = inbox.links.listen((l) => got.push(l));
    await linkAvailable();
    stop();
    await linkAvailable();
    expect(got).toStrictEqual(['one']);
  });

  test.each<[string, (r: ChannelRegistry) => void]>([
    ['no platform side', () => {}],
    [
      'a failing platform side',
      (r) =>
        r.setPlatformHandler(linksChannelName, async () => {
          throw new PlatformError('boom');
        }),
    ],
    ['an answer of another type', (r) => r.setPlatformHandler(linksChannelName, async () => 42)],
  ])('%s: no launching link, and start-up goes on', async (_name, install) => {
    const registry = new ChannelRegistry();
    install(registry);
    expect(
      await new LinkInbox(new MethodChannel(linksChannelName, registry)).start(),
    ).toBeUndefined();
  });
});

describe('PhoneInfo.read', () => {
  const read = (answer: () => Promise<unknown>) => {
    const registry = new ChannelRegistry();
    registry.setPlatformHandler(deviceChannelName, answer);
    return PhoneInfo.read(new MethodChannel(deviceChannelName, registry));
  };

  test.each<[string, unknown, number, string]>([
    ['a full answer', { sdk: 34, name: 'Galaxy S24' }, 34, 'Galaxy S24'],
    ['a name with blanks around it', { sdk: 33, name: '  Pixel 8  ' }, 33, 'Pixel 8'],
    ['a name of blanks only', { sdk: 33, name: '   ' }, 33, 'Android 휴대폰'],
    ['an empty name', { sdk: 30, name: '' }, 30, 'Android 휴대폰'],
    ['no sdk', { name: 'Pixel' }, 0, 'Pixel'],
    ['an sdk of another type', { sdk: '33', name: 'Pixel' }, 0, 'Pixel'],
    ['a name of another type', { sdk: 31, name: 7 }, 31, 'Android 휴대폰'],
    ['a null answer', null, 0, 'Android 휴대폰'],
    ['an empty map', {}, 0, 'Android 휴대폰'],
  ])('%s', async (_name, answer, sdk, name) => {
    expect(await read(async () => answer)).toEqual(new PhoneInfo(sdk, name));
  });

  test('an error or no platform side gives the fallback', async () => {
    expect(await read(async () => Promise.reject(new PlatformError('E')))).toBe(PhoneInfo.fallback);
    const lonely = new MethodChannel(deviceChannelName, new ChannelRegistry());
    expect(await PhoneInfo.read(lonely)).toBe(PhoneInfo.fallback);
  });
});
