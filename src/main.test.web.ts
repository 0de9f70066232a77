import { main } from './main';
import { HandledLinks } from './platform/handledLinks';

const code = 'K'.repeat(24);

test('a page opened at a claim link leaves its code pending before the first frame, and the address goes back', async () => {
  history.replaceState(null, '', `/app/claim?c=${code}`);
  const services = await main();
  expect(location.pathname).toBe('/app/');
  expect(services.links.state.pending).toBe(code);
  expect((await services.phoneInfo).sdk).toBe(0);
});

test('the same claim address opened again once its code was handled (a bookmark, the back button): nothing pending, and the address still goes back', async () => {
  const handled = 'H'.repeat(24);
  history.replaceState(null, '', `/app/claim?c=${handled}`);
  const first = await main();
  expect(first.links.state.pending).toBe(handled);
  // What the claim's answer does.
  await new HandledLinks().remember(handled);
  await until(async () => localStorage.getItem('handled_links') !== null);

  history.replaceState(null, '', `/app/claim?c=${handled}`);
  const again = await main();
  expect(location.pathname).toBe('/app/');
  expect(again.links.hasPendingCode).toBe(false);
  expect(localStorage.getItem('handled_links')).not.toContain(handled);
});

async function until(done: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the condition never held');
}
