/*
 * Key-value storage over AsyncStorage, where getMany turns the returned pairs into one object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../ports';

export const asyncStorageStore = {
  async getMany(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    // A key without a stored value appears as null.
    return Object.fromEntries(pairs.map(([k, v]) => [k, v ?? null]));
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  removeMany: (keys) => AsyncStorage.multiRemove([...keys]),
} satisfies KeyValueStore;
