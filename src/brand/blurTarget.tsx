import { createContext, useContext, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The view that glass panels blur on Android: a page puts its backdrop in a
 * BlurTargetView and provides its ref here. Browsers blur whatever lies
 * behind without it.
 */
export const BlurTargetContext = createContext<RefObject<ComponentRef<typeof View> | null> | null>(
  null,
);

export function useBlurTarget(): RefObject<ComponentRef<typeof View> | null> | null {
  return useContext(BlurTargetContext);
}
