import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** One timing that a component asked React Native's Animated to run. */
export interface LoggedTiming {
  value: Animated.Value;
  toValue: number;
  duration: number;
  easing?: (t: number) => number;
  useNativeDriver: boolean;
  iterations?: number;
}

/**
 * Records every `Animated.timing` a test's components start, and every
 * `Animated.loop` around one. Animations handed to the native driver run on
 * the UI thread of a phone, which tests do not have; what they can check is
 * what the UI thread was asked to do.
 */
export function logAnimations(): { timings: LoggedTiming[]; restore(): void } {
  const timings: LoggedTiming[] = [];
  const realTiming = Animated.timing;
  const realLoop = Animated.loop;
  const timing = jest.spyOn(Animated, 'timing').mockImplementation(((
    value: Animated.Value,
    config: Animated.TimingAnimationConfig,
  ) => {
    const entry: LoggedTiming = {
      value,
      toValue: config.toValue as number,
      duration: config.duration ?? 500,
      easing: config.easing,
      useNativeDriver: config.useNativeDriver,
    };
    timings.push(entry);
    return Object.assign(realTiming(value, config), { _entry: entry });
  }) as typeof Animated.timing);
  const loop = jest.spyOn(Animated, 'loop').mockImplementation(((
    animation: Animated.CompositeAnimation & { _entry?: LoggedTiming },
    config?: { iterations?: number; resetBeforeIteration?: boolean },
  ) => {
    if (animation._entry) animation._entry.iterations = config?.iterations ?? -1;
    return realLoop(animation, config as never);
  }) as typeof Animated.loop);
  return {
    timings,
    restore: () => {
      timing.mockRestore();
      loop.mockRestore();
    },
  };
}

/** The style a view is drawn with now, animated values read at their current value. */
export function animatedStyle(view: { props: { style?: unknown } }): ViewStyle {
  return (StyleSheet.flatten(view.props.style as StyleProp<ViewStyle>) ?? {}) as ViewStyle;
}

let loopsRun = false;

/**
 * Whether endless animation loops run in this test file. Off unless a test
 * watches one: run on the JS thread, a loop would draw a frame every turn of
 * the event loop for as long as a test runs.
 */
export function runEndlessLoops(on: boolean): void {
  loopsRun = on;
}

export function endlessLoopsRun(): boolean {
  return loopsRun;
}
