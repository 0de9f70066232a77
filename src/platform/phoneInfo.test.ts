import { PhoneInfo } from './device';

describe('PhoneInfo.read', () => {
  const read = (answer: () => Promise<unknown>) =>
    PhoneInfo.read(answer as () => Promise<undefined>);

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

  test('an error or a platform that knows nothing gives the fallback', async () => {
    expect(await read(async () => Promise.reject(new Error('E')))).toBe(PhoneInfo.fallback);
    expect(await read(async () => undefined)).toBe(PhoneInfo.fallback);
  });
});
