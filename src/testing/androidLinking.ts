import { Linking } from 'react-native';

/**
 * Android's side of links as React Native's `Linking` gives it: `launchUrl`
 * as the link that launched the process, and `open` hands the running app a
 * link as the url event does, to every listener.
 */
export function mockAndroidLinking(launchUrl: string | null): { open(url: string): void } {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(launchUrl);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    listeners.push(handler as (event: { url: string }) => void);
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
  return { open: (url) => listeners.forEach((listener) => listener({ url })) };
}
