import { NativeModules } from 'react-native';

// Animations run by the native driver (the page stack's card transitions among
// them) are played under jest by the preset's stand-in for the native module,
// which reports each one finished after a real 16 ms timer. The render helpers
// wait for those reports before they count the screen as at rest, so the
// stand-in is watched here: which animations it has started and not yet ended.

const inFlight = new Set<unknown>();

/** Native-driver animations started and not yet reported finished or stopped. */
export function nativeAnimationsRunning(): number {
  return inFlight.size;
}

type EndCallback = (result: { finished: boolean }) => void;

/** Wraps the stand-in's start and stop so that `nativeAnimationsRunning` knows. */
export function watchNativeAnimations(): void {
  const module = NativeModules.NativeAnimatedModule as
    | {
        startAnimatingNode: (id: unknown, node: unknown, config: unknown, end: EndCallback) => void;
        stopAnimation: (id: unknown) => void;
      }
    | undefined;
  // The web project's react-native-web has no native driver.
  if (!module) return;
  const start = module.startAnimatingNode;
  const stop = module.stopAnimation;
  module.startAnimatingNode = (id, node, config, end) => {
    inFlight.add(id);
    start(id, node, config, (result) => {
      inFlight.delete(id);
      end(result);
    });
  };
  module.stopAnimation = (id) => {
    inFlight.delete(id);
    stop(id);
  };
}
