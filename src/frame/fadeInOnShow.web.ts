import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { fadeIn } from './routes';
import type { FadeStyle } from './fadeInOnShow';

/**
 * The fade as a CSS animation of opacity alone, which the browser runs on its
 * compositor: every frame of it is drawn even while the page's own thread is
 * busy (the first page is often still being laid out), and from its first
 * frame, so that none of its 380 ms is lost. React Native Web takes keyframes
 * only in a style sheet, which its types do not know.
 */
const styles = StyleSheet.create({
  unseen: { opacity: 0 },
  fadingIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${fadeIn.duration}ms`,
    animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)',
    animationFillMode: 'both',
  } as ViewStyle,
});

/**
 * The style of a page that fades itself in: see-through until the page is
 * first shown, then up to full opacity with the app's fade. A page shown
 * again later (a page above it closed) stays as it is.
 */
export function useFadeInOnShow(navigation: NavigationProp<ParamListBase>): FadeStyle {
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (shown) return;
    const show = () => setShown(true);
    const unsubscribe = navigation.addListener('focus', show);
    // Shown already by the time it listens: the fade starts now.
    if (navigation.isFocused()) show();
    return unsubscribe;
  }, [navigation, shown]);
  return shown ? styles.fadingIn : styles.unseen;
}
