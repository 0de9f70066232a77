// Parts of libraries that the bundler leaves out of the app: modules that
// only features the app never uses need. Metro cannot drop unused exports,
// so an index that re-exports a library's every component brings all of them.
// Each entry names the library files whose imports are cut, the imports cut
// (the bundler hands them an empty module), and what then stands for nothing:
// the library's names that nothing in the app or its libraries may import,
// and the kinds of gesture (`Gesture.Tap()`) none of them may make
// (src/root/bundleTrims.test.ts checks).

/**
 * @type {{
 *   library: string;
 *   platform?: 'web';
 *   importers: RegExp;
 *   modules: string[];
 *   names: string[];
 *   gestures?: string[];
 * }[]}
 */
const leftOut = [
  {
    // Gesture handler's older buttons, touchables, wrapped scroll views,
    // switch, text input and text, which its index still exports under
    // Legacy names; the app and its libraries use the gesture API (Gesture,
    // GestureDetector), the root view and State.
    library: 'react-native-gesture-handler',
    importers: /[\\/]react-native-gesture-handler[\\/](?:lib[\\/]module|src)[\\/]index\.(?:js|ts)$/,
    modules: [
      './components/GestureButtons',
      './components/touchables',
      './components/GestureComponents',
      './components/Text',
      './components/Pressable',
    ],
    names: [
      'LegacyRawButton',
      'LegacyBaseButton',
      'LegacyRectButton',
      'LegacyBorderlessButton',
      'TouchableHighlight',
      'TouchableNativeFeedback',
      'TouchableOpacity',
      'TouchableWithoutFeedback',
      'LegacyScrollView',
      'LegacySwitch',
      'LegacyTextInput',
      'LegacyDrawerLayoutAndroid',
      'LegacyFlatList',
      'LegacyRefreshControl',
      'LegacyText',
      'LegacyPressable',
    ],
  },
  {
    // Gesture handler's newer API (its v3 folder, which the index re-exports
    // whole): its components, of the same kinds as above, and its hooks that
    // make gestures (usePanGesture and the others) and compose them; the
    // app and its libraries make gestures with the builder API (Gesture.Pan()),
    // which the newer detector still takes.
    library: 'react-native-gesture-handler',
    importers:
      /[\\/]react-native-gesture-handler[\\/](?:lib[\\/]module|src)[\\/]v3[\\/]index\.(?:js|ts)$/,
    modules: ['./components', './hooks'],
    names: [
      'useCompetingGestures',
      'useExclusiveGestures',
      'useSimultaneousGestures',
      'useFlingGesture',
      'useHoverGesture',
      'useLongPressGesture',
      'useManualGesture',
      'useNativeGesture',
      'usePanGesture',
      'usePinchGesture',
      'useRotationGesture',
      'useTapGesture',
      'BaseButton',
      'BorderlessButton',
      'FlatList',
      'Pressable',
      'RawButton',
      'RectButton',
      'RefreshControl',
      'ScrollView',
      'Switch',
      'TextInput',
      'Touchable',
    ],
  },
  {
    // On the web, gesture handler's handlers for the kinds of gesture the app
    // and its libraries never make (they make pans, native scroll gestures
    // and flings): neither the gesture objects nor the older components for
    // those kinds may be used.
    library: 'react-native-gesture-handler',
    platform: 'web',
    importers:
      /[\\/]react-native-gesture-handler[\\/](?:lib[\\/]module|src)[\\/]web[\\/]Gestures\.(?:js|ts)$/,
    modules: [
      './handlers/TapGestureHandler',
      './handlers/LongPressGestureHandler',
      './handlers/PinchGestureHandler',
      './handlers/RotationGestureHandler',
      './handlers/ManualGestureHandler',
      './handlers/HoverGestureHandler',
    ],
    names: [
      'TapGestureHandler',
      'LongPressGestureHandler',
      'PinchGestureHandler',
      'RotationGestureHandler',
    ],
    gestures: ['Tap', 'LongPress', 'Pinch', 'Rotation', 'Manual', 'Hover'],
  },
];

/** Whether the bundler leaves out `moduleName` when `originModulePath` imports it on `platform`. */
function isLeftOut(originModulePath, moduleName, platform) {
  return leftOut.some(
    (trim) =>
      (trim.platform === undefined || trim.platform === platform) &&
      trim.importers.test(originModulePath) &&
      trim.modules.includes(moduleName),
  );
}

module.exports = { leftOut, isLeftOut };
