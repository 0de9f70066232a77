import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { fadeIn } from './routes';

/**
 * The opacity of a page that fades itself in: 0 until the page is first
 * shown, then up to 1 with the app's fade. A page shown again later (a page
 * above it closed) stays as it is.
 */
export function useFadeInOnShow(navigation: NavigationProp<ParamListBase>): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      Animated.timing(opacity, {
        ...fadeIn,
        toValue: 1,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    };
    const unsubscribe = navigation.addListener('focus', show);
    // Shown already by the time it listens: the fade starts now.
    if (navigation.isFocused()) show();
    return () => {
      unsubscribe();
      opacity.stopAnimation();
    };
  }, [navigation, opacity]);
  return opacity;
}
