import { afterLoadFailed } from './loadSignals';

// The page's address in these tests is http://localhost:8790/app/.
const file = 'http://localhost:8790/app/_expo/static/js/web/AppStack-0123abcd.js';
const refused = (request: string) =>
  Object.assign(new Error(`Loading module ${request} failed.`), { type: 'error', request });

describe('a file of the web app that failed to load', () => {
  let answers: (() => Promise<Response>)[];
  let asked: { url: string; init?: RequestInit }[];
  const realFetch = global.fetch;
  afterEach(() => (global.fetch = realFetch));
  beforeEach(() => {
    sessionStorage.clear();
    answers = [];
    asked = [];
    global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      asked.push({ url: String(url), init });
      return answers.shift()!();
    }) as typeof fetch;
  });
  const status = (code: number) => async () => ({ status: code }) as Response;

  test.each<[string, () => Promise<Response>]>([
    ['the server has it (a passing fault)', status(200)],
    ['the server fails', status(503)],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: try again, no reload', async (_name, answer) => {
    answers.push(answer);
    const reload = jest.fn();
    expect(await afterLoadFailed(refused(file), reload)).toBe('retry');
    expect(reload).not.toHaveBeenCalled();
    expect(asked).toEqual([{ url: file, init: { method: 'HEAD', cache: 'no-store' } }]);
  });

  test('gone (a new version was put up): the page reloads, once for that file', async () => {
    const reload = jest.fn();
    answers.push(status(404), status(404));
    expect(await afterLoadFailed(refused(file), reload)).toBe('reloading');
    expect(reload).toHaveBeenCalledTimes(1);
    // After the reload the same file is still gone: the server is at fault, and a reload would loop.
    expect(await afterLoadFailed(refused(file), reload)).toBe('retry');
    expect(reload).toHaveBeenCalledTimes(1);
    // Another version's file gone is another reload.
    answers.push(status(410));
    expect(await afterLoadFailed(refused(file.replace('0123abcd', '4567ef01')), reload)).toBe(
      'reloading',
    );
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a failure that names no file', new Error('boom')],
    ['a file of another site', refused('https://cdn.example/AppStack.js')],
  ])('%s: try again without asking anyone', async (_name, error) => {
    const reload = jest.fn();
    expect(await afterLoadFailed(error, reload)).toBe('retry');
    expect(asked).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});
