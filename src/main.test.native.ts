import { Linking } from 'react-native';

import { main } from './main';

const code = 'K'.repeat(24);
const link = (c: string) => `http://localhost:8790/app/claim?c=${c}`;

test('the launching link is pending before the first frame, and later links follow it', async () => {
  let onUrl: ((e: { url: string }) => void) | undefined;
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link(code));
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    onUrl = handler as (e: { url: string }) => void;
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });

  const services = await main();
  expect(services.links.state.pending).toBe(code);

  onUrl!({ url: link('L'.repeat(30)) });
  await new Promise((r) => setTimeout(r, 0));
  expect(services.links.state.pending).toBe('L'.repeat(30));
  expect((await services.phoneInfo).name).not.toBe('');
});
