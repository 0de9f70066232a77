import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a phone the camera element reads QR codes itself, in every frame (ML
 * Kit on Android), so there is nothing for the app to read.
 */
export const scansVideoItself = false;

export function useVideoScan(
  _box: RefObject<ComponentRef<typeof View> | null>,
  _active: boolean,
  _onCodes: (texts: (string | undefined)[]) => void,
): void {}
