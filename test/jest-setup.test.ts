// The phone's key-value store stand-in that every app test runs on.
import AsyncStorage from "@react-native-async-storage/async-storage";

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The way a test makes the store refuse one key and keep the others. */
function refuse(refusedKey: string) {
  const write = AsyncStorage.setItem.bind(AsyncStorage);
  return jest.spyOn(AsyncStorage, "setItem").mockImplementation(async (key, value) => {
    if (key === refusedKey) throw new Error("disk full");
    return write(key, value);
  });
}

describe("the key-value store stand-in", () => {
  test("keeps, merges, lists and removes values", async () => {
    await AsyncStorage.setItem("a", "1");
    await AsyncStorage.multiSet([
      ["b", "2"],
      ["doc", JSON.stringify({ x: 1 })],
    ]);
    await AsyncStorage.mergeItem("doc", JSON.stringify({ y: 2 }));
    expect(await AsyncStorage.getItem("a")).toBe("1");
    expect(JSON.parse((await AsyncStorage.getItem("doc")) ?? "null")).toEqual({ x: 1, y: 2 });
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(["a", "b", "doc"]);

    await AsyncStorage.multiRemove(["a", "doc"]);
    await AsyncStorage.removeItem("missing");
    expect(await AsyncStorage.multiGet(["a", "b", "doc"])).toEqual([
      ["a", null],
      ["b", "2"],
      ["doc", null],
    ]);
  });

  test("a spy that calls through writes the other keys and refuses its own", async () => {
    const spy = refuse("refused");
    await AsyncStorage.setItem("kept", "1");
    await expect(AsyncStorage.setItem("refused", "2")).rejects.toThrow("disk full");
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem("kept")).toBe("1");
    expect(await AsyncStorage.getItem("refused")).toBeNull();
  });

  test("the spy is gone once the mocks are restored", async () => {
    refuse("refused");
    jest.restoreAllMocks();
    await AsyncStorage.setItem("refused", "2");
    expect(await AsyncStorage.getItem("refused")).toBe("2");
    expect(jest.isMockFunction(AsyncStorage.setItem)).toBe(false);
  });
});
