import {
  digitsOnly,
  getCallablePhone,
  getFirstContact,
  isCallablePhone,
  telUrl,
} from "./phone-rules";

describe("digitsOnly", () => {
  test.each<[string | null | undefined, string]>([
    ["  +12 345-678  ", "12345678"],
    ["++12", "12"], // only the first "+" is a prefix; the second is a non-digit
    ["+ 960 7771234", "9607771234"],
    ["(960) 777.1234", "9607771234"],
    ["no digits", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["٣٤٥٦٧٨", ""], // only ASCII digits count
  ])("%p gives %p", (text, expected) => {
    expect(digitsOnly(text)).toBe(expected);
  });
});

describe("isCallablePhone", () => {
  test.each<[unknown, boolean]>([
    ["12345", false],
    ["123456", true],
    ["123 456", true],
    ["12-34-5", false], // separators do not count
    ["123456789012345", true],
    ["+1 234 567 890 123 45", true],
    ["1234567890123456", false],
    ["", false],
    [7771234, false], // a number is not a text
    [null, false],
    [undefined, false],
  ])("%p: %p", (value, expected) => {
    expect(isCallablePhone(value)).toBe(expected);
  });
});

describe("getFirstContact", () => {
  test.each<[unknown, string | undefined]>([
    ["7771234, 9991234", "7771234"],
    ["  +960 777-1234 ,9991234", "+960 777-1234"], // as written, not reduced to digits
    ["7771234", "7771234"],
    [",7771234", undefined], // the first entry is empty
    ["   ", undefined],
    ["", undefined],
    ["12", "12"], // too short to call, still the first contact
    [7771234, undefined],
    [null, undefined],
  ])("%p gives %p", (value, expected) => {
    expect(getFirstContact(value)).toBe(expected);
  });
});

describe("getCallablePhone", () => {
  test.each<[unknown, string | undefined]>([
    ["12, 7771234", "7771234"],
    [" , ,+960 777 1234", "+960 777 1234"],
    ["7771234, 9991234", "7771234"],
    ["12, 345", undefined],
    ["", undefined],
    [["7771234"], undefined],
  ])("%p gives %p", (value, expected) => {
    expect(getCallablePhone(value)).toBe(expected);
  });
});

describe("telUrl", () => {
  test.each<[unknown, string]>([
    ["  +960 777-1234 ", "tel:+960 777-1234"],
    ["7771234", "tel:7771234"],
    ["12", "tel:12"], // dials whatever the first contact is
    ["no number", "tel:"],
    ["+", "tel:"],
    ["", "tel:"],
    [7771234, "tel:"],
    [undefined, "tel:"],
  ])("%p gives %p", (value, expected) => {
    expect(telUrl(value)).toBe(expected);
  });
});
