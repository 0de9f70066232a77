import { screen } from '@testing-library/react-native';

import { makeWorld, renderApp } from '../testing/renderApp';

test('probe: deferred start reaches the main page', async () => {
  const world = makeWorld({ prefs: { account_deferred: 'true', asked_permissions: '["microphone","notification","nearby","camera"]' } });
  await renderApp(world);
  expect(screen.getByText('홈 화면은 준비 중이에요.')).toBeTruthy();
  expect(world.fake.pauses).toEqual([240]);
});
