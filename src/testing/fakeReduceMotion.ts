import { act } from '@testing-library/react-native';
import { AccessibilityInfo, type EmitterSubscription } from 'react-native';

/** The system's reduce-motion setting, answering after `answerAfterMs` of (fake) time. */
export function fakeReduceMotion(initially: boolean, answerAfterMs = 0) {
  const listeners = new Set<(on: boolean) => void>();
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(initially), answerAfterMs)),
    );
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    handler: (on: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') listeners.add(handler);
    return { remove: () => listeners.delete(handler) } as unknown as EmitterSubscription;
  }) as typeof AccessibilityInfo.addEventListener);
  return {
    set: (on: boolean) => act(async () => listeners.forEach((listener) => listener(on))),
  };
}
