import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorage } from './preferences';

/** Texts by key: AsyncStorage, which keeps them in the app's own storage on Android. */
export const textStorage: TextStorage = AsyncStorage;
