import { getAnimatedStyle as reanimatedStyle } from 'react-native-reanimated';
import type { ViewStyle } from 'react-native';

/**
 * The style Reanimated last gave an animated view. Reanimated's types describe
 * its web build, whose helper takes nothing and gives nothing; component tests
 * run the Android build, whose helper reads the view's animated style.
 */
export const getAnimatedStyle = reanimatedStyle as unknown as (component: {
  props: Record<string, unknown>;
}) => ViewStyle;
