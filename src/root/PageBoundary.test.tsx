// A page that fails to draw shows a sentence and a way on; the rest of the app stays.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as settingsPage from '../settings/SettingsPage';
import { catchFaultReports } from '../testing/faultReports';
import { captureLog } from '../testing/fakes';
import { homeWorld } from '../testing/homeWorld';
import { flush, renderApp } from '../testing/renderApp';
import { pageFailedText } from '../frame/PageBoundary';

afterEach(() => jest.restoreAllMocks());

/** Makes the settings page throw while it draws, until `heal`. */
function brokenSettings() {
  let broken = true;
  const real = settingsPage.SettingsPage;
  jest.spyOn(settingsPage, 'SettingsPage').mockImplementation(() => {
    if (broken) throw new Error('settings cannot draw');
    return real();
  });
  return () => (broken = false);
}

test('a page that throws: its sentence, "다시 시도" and "뒤로", the failure in the debug log; the app goes on', async () => {
  const log = captureLog();
  const reports = catchFaultReports();
  const heal = brokenSettings();
  // React reports the caught error on the console as well; that is not this test's business.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await renderApp(homeWorld('none'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '설정' })));
  await flush();
  expect(screen.getByText(pageFailedText)).toBeTruthy();
  expect(log.lines).toContainEqual(
    expect.stringMatching(/^\[app\] page settings failed to draw: Error: settings cannot draw/),
  );
  // A phone also hands it to the platform's report (a release build's log), as non-fatal.
  expect(reports).toHaveBeenCalledWith(new Error('settings cannot draw'));

  // "다시 시도" draws the page again; still broken, the sentence stays.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
  await flush();
  expect(screen.getByText(pageFailedText)).toBeTruthy();

  heal();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
  await flush();
  expect(screen.queryByText(pageFailedText)).toBeNull();
  expect(screen.getByRole('header', { name: '설정' })).toBeTruthy();
  log.stop();
});

test('"뒤로" from a failed page goes back to the page under it', async () => {
  catchFaultReports();
  brokenSettings();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await renderApp(homeWorld('none'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '설정' })));
  await flush();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '뒤로' })));
  await flush();
  await waitFor(() => expect(screen.queryByText(pageFailedText)).toBeNull());
  expect(screen.getByTestId('home-page')).toBeTruthy();
});
