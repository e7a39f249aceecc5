import { setLogSilenced } from "@/lib/logger";

// The phone's key-value stores cannot exist under jest: both are replaced by
// in-memory fakes. Everything else the app talks to is real.
//
// The package's own stand-in is built from jest.fn()s. jest.spyOn on a method
// that is already a mock hands back that same mock: the "original" a test
// keeps to call through is then the spy itself (which recurses until the
// stack overflows), and restoreAllMocks leaves the replaced implementation in
// place for every later test of the file. Plain functions make a spy wrap
// the stand-in and be undone after the test, as with any real module.
jest.mock("@react-native-async-storage/async-storage", () => {
  const standIn = jest.requireActual<Record<string, unknown>>(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  );
  for (const [name, member] of Object.entries(standIn)) {
    if (!jest.isMockFunction(member)) continue;
    const implementation = member.getMockImplementation();
    // The methods call each other through the object, so they switch over in place.
    standIn[name] = implementation ?? (() => undefined);
  }
  return standIn;
});

// The fake keeps the real module's key rule and, like older iOS releases,
// refuses values above 2048 bytes, so code that would lose a large session
// on a phone fails here too.
jest.mock("expo-secure-store", () => {
  const values = new Map<string, string>();
  const checkKey = (key: string) => {
    if (typeof key !== "string" || !/^[\w.-]+$/.test(key)) {
      throw new Error(`Invalid key provided to SecureStore: ${String(key)}`);
    }
  };
  return {
    __values: values,
    WHEN_UNLOCKED: 0,
    AFTER_FIRST_UNLOCK: 1,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => {
      checkKey(key);
      return values.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== "string") throw new Error("SecureStore values must be strings");
      if (new TextEncoder().encode(value).length > 2048) {
        throw new Error(`SecureStore refused a value of more than 2048 bytes under ${key}`);
      }
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      checkKey(key);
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

// Trace lines would drown the test output; a test that asserts a line
// switches them back on.
setLogSilenced(true);
