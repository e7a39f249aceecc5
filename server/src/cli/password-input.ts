// Where a new account's password comes from: typed at a terminal without echo,
// or, when stdin is not a terminal, the first line of stdin (so scripts and tests
// can pipe it in without the password appearing in a command line or shell history).
import type { Readable, Writable } from "node:stream";

export type InputStream = Readable & {
  isTTY?: boolean;
  setRawMode?: (isRaw: boolean) => unknown;
};

export class PasswordInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PasswordInputError";
  }
}

/** Reads one line from a terminal in raw mode, echoing nothing. */
export function readHiddenLine(
  input: InputStream,
  output: Writable,
  prompt: string,
): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let text = "";
    const finish = (error: Error | null) => {
      input.removeListener("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return finish(null);
        if (char === "\u0003" || char === "\u0004") {
          return finish(new PasswordInputError("cancelled"));
        }
        if (char === "\u007f" || char === "\b") text = [...text].slice(0, -1).join("");
        else if (char >= " ") text += char;
      }
    };
    input.setRawMode?.(true);
    input.resume();
    input.on("data", onData);
  });
}

/** The first line of a piped stdin, without its line ending. */
export async function readFirstLine(input: InputStream): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += typeof chunk === "string" ? chunk : (chunk as Buffer).toString("utf8");
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

export async function readNewPassword(input: InputStream, output: Writable): Promise<string> {
  if (!input.isTTY) {
    const password = await readFirstLine(input);
    if (password === "") {
      throw new PasswordInputError(
        "no password on stdin; type one at a terminal, pipe one in, or pass --generate-password",
      );
    }
    return password;
  }
  const first = await readHiddenLine(input, output, "Password: ");
  const second = await readHiddenLine(input, output, "Repeat the password: ");
  if (first !== second) throw new PasswordInputError("the two passwords differ");
  return first;
}
