import type { ReactNode } from 'react';

// The keyboard's room at the bottom of the screen. A browser makes room for
// its keyboard itself (it shrinks the visual viewport), so on the web there is
// nothing to follow; Android's file follows the keyboard's every frame change.

/** How high the keyboard covers the screen from its bottom edge; 0 while none is shown. */
export function useKeyboardHeight(): number {
  return 0;
}

/** What the keyboard's reports need at the root of the app; nothing on the web. */
export function KeyboardRoomProvider({ children }: { children: ReactNode }) {
  return children;
}
