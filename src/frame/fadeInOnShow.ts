import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { fadeIn } from './routes';

/** The style a self-fading page puts on its outermost animated view. */
export type FadeStyle = StyleProp<Animated.WithAnimatedValue<ViewStyle>>;

/**
 * The style of a page that fades itself in: see-through until the page is
 * first shown, then up to full opacity with the app's fade, run by the native
 * driver on the UI thread, so the JavaScript thread's work cannot hold back a
 * frame. A page shown again later (a page above it closed) stays as it is.
 */
export function useFadeInOnShow(navigation: NavigationProp<ParamListBase>): FadeStyle {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      Animated.timing(opacity, { ...fadeIn, toValue: 1, useNativeDriver: true }).start();
    };
    const unsubscribe = navigation.addListener('focus', show);
    // Shown already by the time it listens: the fade starts now.
    if (navigation.isFocused()) show();
    return () => {
      unsubscribe();
      opacity.stopAnimation();
    };
  }, [navigation, opacity]);
  return { opacity };
}
