import { main } from './main';
import { mockAndroidLinking } from './testing/androidLinking';

const code = 'K'.repeat(24);
const link = (c: string) => `http://localhost:8790/app/claim?c=${c}`;

test('the launching link is pending before the first frame, and later links follow it', async () => {
  const android = mockAndroidLinking(link(code));

  const services = await main();
  expect(services.links.state.pending).toBe(code);

  android.open(link('L'.repeat(30)));
  await new Promise((r) => setTimeout(r, 0));
  expect(services.links.state.pending).toBe('L'.repeat(30));
  expect((await services.phoneInfo).name).not.toBe('');
});
