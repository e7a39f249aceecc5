// Access to the in-memory stand-ins for the phone's key-value stores
// (see jest-setup.ts): tests start each case from empty stores and look at
// what was written where.
import AsyncStorage from "@react-native-async-storage/async-storage";

type SecureStoreFake = { __values: Map<string, string> };

export function secureStoreValues(): Map<string, string> {
  return jest.requireMock<SecureStoreFake>("expo-secure-store").__values;
}

export async function asyncStorageKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}

export async function resetNativeStorage(): Promise<void> {
  secureStoreValues().clear();
  await AsyncStorage.clear();
}
