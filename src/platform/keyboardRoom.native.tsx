import { useEffect, useState, type ReactNode } from 'react';
import {
  KeyboardController,
  KeyboardEvents,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

// React Native's own keyboard events on Android come from ReactRootView's
// layout listener, which from Android 11 on reports only the keyboard's
// showing and hiding (keyboardDidShow, keyboardDidHide: no frame-change
// events at all), so a keyboard that changes its height while up (the emoji or
// clipboard panel, a floating keyboard) goes unreported. react-native-keyboard-
// controller follows the keyboard's window insets and reports such a change as
// a keyboardDidShow with the new height (its onKeyboardResized); a floating
// keyboard covers no bottom edge and reports 0.

/** How high the keyboard covers the screen from its bottom edge, navigation bar included; 0 while none is shown. */
export function useKeyboardHeight(): number {
  // A keyboard already up when the page comes keeps its height.
  const [height, setHeight] = useState(() => KeyboardController.state()?.height ?? 0);
  useEffect(() => {
    const shown = KeyboardEvents.addListener('keyboardDidShow', (e) => setHeight(e.height));
    const hidden = KeyboardEvents.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The keyboard's reports start from here, at the root of the app. The app
 * draws edge to edge; the provider sees that and leaves the system bars as
 * they are.
 */
export function KeyboardRoomProvider({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
