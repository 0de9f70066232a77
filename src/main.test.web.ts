import { main } from './main';

const code = 'K'.repeat(24);

test('a page opened at a claim link leaves its code pending before the first frame, and the address goes back', async () => {
  history.replaceState(null, '', `/app/claim?c=${code}`);
  const services = await main();
  expect(location.pathname).toBe('/app/');
  expect(services.connectFlow.takeCode()).toBe(code);
  expect((await services.phoneInfo).sdk).toBe(0);
});
