import { PassThrough, Readable } from "node:stream";

import { readNewPassword, type InputStream } from "./password-input";

/** A stand-in terminal: the keys typed arrive as data; raw mode is recorded. */
function terminal(keys: string[]): { input: InputStream; modes: boolean[] } {
  const modes: boolean[] = [];
  const input = new PassThrough() as PassThrough & InputStream;
  input.isTTY = true;
  input.setRawMode = (isRaw: boolean) => modes.push(isRaw);
  let next = 0;
  const type = () => {
    if (next < keys.length) input.write(keys[next++]);
    if (next < keys.length) setImmediate(type);
  };
  setImmediate(type);
  return { input, modes };
}

function screen(): { output: PassThrough; text: () => string } {
  const output = new PassThrough();
  let text = "";
  output.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return { output, text: () => text };
}

test("at a terminal the password is typed twice, echoed nowhere, with backspace honoured", async () => {
  const { input, modes } = terminal(["secret-pas", "x\u007fs\r", "secret-pass\r"]);
  const shown = screen();
  await expect(readNewPassword(input, shown.output)).resolves.toBe("secret-pass");
  expect(shown.text()).toBe("Password: \nRepeat the password: \n");
  expect(modes).toEqual([true, false, true, false]);
});

test.each([
  ["two different passwords", ["first-pass\r", "other-pass\r"], "the two passwords differ"],
  ["ctrl-c", ["half\u0003"], "cancelled"],
])("at a terminal, %s refuse", async (_label, keys, message) => {
  const { input, modes } = terminal(keys);
  await expect(readNewPassword(input, screen().output)).rejects.toThrow(message);
  // Raw mode is always switched off again.
  expect(modes.at(-1)).toBe(false);
});

test.each([
  ["the first line of a pipe", "piped-secret\r\nignored\n", "piped-secret"],
  ["a last line without its end", "no-newline-secret", "no-newline-secret"],
])("without a terminal, %s is the password", async (_label, piped, expected) => {
  await expect(readNewPassword(Readable.from([piped]), screen().output)).resolves.toBe(expected);
});

test("an empty pipe is refused with a way out", async () => {
  await expect(readNewPassword(Readable.from([]), screen().output)).rejects.toThrow(
    "no password on stdin; type one at a terminal, pipe one in, or pass --generate-password",
  );
});
