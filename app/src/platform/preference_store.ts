/*
 * Keeps booleans, integers and strings in AsyncStorage, which holds only text, so the setters
 * encode a value and the matching getter checks the text before decoding it. A missing key reads
 * as null. No kind is stored beside the value, so getString also returns the raw text of a boolean
 * or an integer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent key-value store of booleans, integers and texts. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are kept as their text; reading one as the wrong kind throws, like a typed store. */
export function createAsyncStoragePreferences(): PreferenceStore {
  return {
    async getBool(key) {
      const raw = await AsyncStorage.getItem(key);
      if (raw === null) return null;
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      throw new TypeError(`Preference "${key}" is not a boolean`);
    },
    async getInt(key) {
      const raw = await AsyncStorage.getItem(key);
      if (raw === null) return null;
      // Only an optional minus and digits pass: "-12" reads as -12, while "1.5" and "" throw.
      // Number alone would turn "" into 0.
      if (!/^-?\d+$/.test(raw)) throw new TypeError(`Preference "${key}" is not an integer`);
      return Number(raw);
    },
    getString: (key) => AsyncStorage.getItem(key),
    setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
    // Truncation goes toward zero, so -2.7 is kept as "-2" and getInt can read it back.
    setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
