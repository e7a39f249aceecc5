// The phone's key-value stores cannot exist under jest: both are replaced by
// in-memory fakes. Everything else the app talks to is real.
jest.mock("@react-native-async-storage/async-storage", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("expo-secure-store", () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    WHEN_UNLOCKED: 0,
    AFTER_FIRST_UNLOCK: 1,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

type NodeFetchGlobals = {
  __nodeFetch: typeof fetch;
  __nodeHeaders: typeof Headers;
  __nodeResponse: typeof Response;
  __nodeRequest: typeof Request;
};
const nodeGlobals = globalThis as unknown as NodeFetchGlobals;
Object.defineProperty(globalThis, "fetch", {
  value: nodeGlobals.__nodeFetch,
  writable: true,
  configurable: true,
});
