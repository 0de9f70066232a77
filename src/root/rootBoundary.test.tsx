// A failure outside any page (the start-up screen, the frame around the pages)
// shows a sentence and "다시 시도" instead of a blank app.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as loadingPage from '../start/LoadingPage';
import { catchFaultReports } from '../testing/faultReports';
import { captureLog } from '../testing/fakes';
import { flush, makeWorld, renderApp } from '../testing/renderApp';
import { appFailedText } from './AppFailed';
import { allAsked } from '../testing/fixtures';

afterEach(() => jest.restoreAllMocks());

test('the start-up screen throws: the sentence, the failure in the debug log; "다시 시도" starts again and goes on', async () => {
  const log = captureLog();
  const reports = catchFaultReports();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  let broken = true;
  // Taken before the spy goes in; read afterwards it would be the mock, which would then call
  // itself without end.
  const real = loadingPage.LoadingPage;
  jest.spyOn(loadingPage, 'LoadingPage').mockImplementation((props) => {
    // The flag is read at each draw, so clearing it mends the screen while the spy stays in place.
    if (broken) throw new Error('no logo today');
    return real(props);
  });
  const world = makeWorld({
    prefs: { asked_permissions: allAsked },
  });
  await renderApp(world, { waitForStack: false });
  expect(screen.getByText(appFailedText)).toBeTruthy();
  expect(log.lines).toContainEqual(
    expect.stringMatching(/^\[app\] app failed to draw: Error: no logo today/),
  );
  expect(reports).toHaveBeenCalledWith(new Error('no logo today'));

  // Cleared before the press, because the press draws the start-up screen again and it would throw
  // once more.
  broken = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
  await flush();
  // The connect page's text shows that start-up ran on to its end, not merely that the failure
  // sentence went away.
  await waitFor(() => expect(screen.queryByText('Orlix 계정 연결')).not.toBeNull());
  expect(screen.queryByText(appFailedText)).toBeNull();
  log.stop();
});
