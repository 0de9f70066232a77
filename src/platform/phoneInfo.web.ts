import type { PhoneReply } from './phoneInfo';

/** The web has no Android version (SDK 0) and names itself after the browser. */
export async function info(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): Promise<PhoneReply | undefined> {
  return { sdk: 0, name: browserName(userAgent) };
}

function browserName(userAgent: string): string | undefined {
  const browsers: [RegExp, string][] = [
    [/Edg\//, 'Edge'],
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/Firefox\//, 'Firefox'],
    [/Chrom(e|ium)\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  const hit = browsers.find(([pattern]) => pattern.test(userAgent));
  return hit ? `${hit[1]} 브라우저` : undefined;
}
