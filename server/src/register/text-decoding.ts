// Turning a text file's bytes into text without guessing: UTF-8 is checked with a
// fatal decoder (a replacement character would silently corrupt a name), other
// encodings are decoded only when named, and lines are capped as they stream by,
// so one endless line cannot fill the memory.
import { Transform, type TransformCallback } from "node:stream";
import { TextDecoder } from "node:util";

import iconv from "iconv-lite";

import { CsvFileError, FileFormatError } from "./file-problems";

/** The longest line read, in bytes of UTF-8. */
export const MAX_LINE_BYTES = 1 << 20;

/**
 * Stands in the text for the first place that could not be decoded. A Unicode
 * noncharacter: files do not hold it, and the count of real ones is kept anyway.
 */
export const UNDECODABLE = "\uFFFF";

export const NOT_UTF8 = 'not UTF-8; save the file as "CSV UTF-8" or pass --encoding windows-1252';
const LONE_UTF16_SURROGATE = "holds a broken character (a lone UTF-16 surrogate)";

export type TextEncoding = { name: string; isUtf8: boolean };

function isUtf8Name(name: string): boolean {
  return /^utf-?8$/i.test(name.trim());
}

/** The encoding named by --encoding, else the one the BOM names, else UTF-8. */
export function chooseEncoding(head: Buffer, requested?: string): TextEncoding {
  if (requested !== undefined) {
    const name = requested.trim();
    if (!iconv.encodingExists(name)) {
      throw new FileFormatError(
        `unknown encoding "${requested}"; use for example utf-8, windows-1252, latin1 or utf-16le`,
      );
    }
    return { name, isUtf8: isUtf8Name(name) };
  }
  if (head[0] === 0xff && head[1] === 0xfe) return { name: "utf-16le", isUtf8: false };
  if (head[0] === 0xfe && head[1] === 0xff) return { name: "utf-16be", isUtf8: false };
  return { name: "utf-8", isUtf8: true };
}

/** The first block as text, for sniffing only: bad bytes become replacement characters. */
export function decodeHead(head: Buffer, encoding: TextEncoding): string {
  // A block can end inside a character; the sniffing does not care.
  return iconv.decode(head, encoding.name);
}

const BINARY_SIGNATURES = [
  Buffer.from("%PDF-"),
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), // .xls, .doc
  Buffer.from([0x1f, 0x8b]), // gzip
  Buffer.from([0x89, 0x50, 0x4e, 0x47]), // PNG
  Buffer.from([0xff, 0xd8, 0xff]), // JPEG
  Buffer.from("Rar!"),
  Buffer.from([0x37, 0x7a, 0xbc, 0xaf]), // 7z
];

function isValidUtf8Block(head: Buffer): boolean {
  try {
    // stream: the block may end inside a character.
    new TextDecoder("utf-8", { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the first block is no text at all. A stray NUL or escape in a cell is
 * text with a bad cell (reported where it stands); a block that is thick with
 * control characters, or holds NULs among bytes that are no UTF-8, is not.
 */
export function looksBinary(head: Buffer, text: string, encoding: TextEncoding): boolean {
  if (BINARY_SIGNATURES.some((signature) => head.subarray(0, signature.length).equals(signature))) {
    return true;
  }
  const controls = text.match(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g)?.length ?? 0;
  if (controls * 8 > text.length) return true;
  return encoding.isUtf8 && head.includes(0) && !isValidUtf8Block(head);
}

type Decoder = {
  write: (chunk: Buffer) => string;
  end: () => string;
  /** Where the mark stands in the text the last call returned; -1 when not there. */
  markAt: number;
};

/** UTF-8, fatal: the first bad byte is marked and the text after it decoded as best it can. */
class Utf8Decoder implements Decoder {
  private fatal = new TextDecoder("utf-8", { fatal: true });
  private lossy: TextDecoder | null = null;
  /** The bytes of a character that the last chunk ended inside. */
  private carry = Buffer.alloc(0);
  markAt = -1;

  write(chunk: Buffer): string {
    this.markAt = -1;
    if (this.lossy) return this.lossy.decode(chunk, { stream: true });
    try {
      const text = this.fatal.decode(chunk, { stream: true });
      const tail =
        chunk.length >= 3
          ? chunk.subarray(chunk.length - 3)
          : Buffer.concat([this.carry, chunk]).subarray(-3);
      this.carry = Buffer.from(incompleteTail(tail));
      return text;
    } catch {
      const bytes = Buffer.concat([this.carry, chunk]);
      this.lossy = new TextDecoder("utf-8");
      const text = this.lossy.decode(bytes, { stream: true });
      // The first replacement character that does not stand for itself in the file.
      for (let at = text.indexOf("\uFFFD"); at >= 0; at = text.indexOf("\uFFFD", at + 1)) {
        const offset = Buffer.byteLength(text.slice(0, at));
        if (!(bytes[offset] === 0xef && bytes[offset + 1] === 0xbf && bytes[offset + 2] === 0xbd)) {
          this.markAt = at;
          return text.slice(0, at) + UNDECODABLE + text.slice(at + 1);
        }
      }
      return text;
    }
  }

  end(): string {
    this.markAt = -1;
    if (this.lossy) return this.lossy.decode();
    try {
      return this.fatal.decode();
    } catch {
      // The file ends inside a character.
      this.markAt = 0;
      return UNDECODABLE;
    }
  }
}

/** The trailing bytes of `tail` that start a character not yet complete. */
function incompleteTail(tail: Buffer): Buffer {
  for (let back = 1; back <= tail.length; back++) {
    const byte = tail[tail.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const size = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return size > back ? tail.subarray(tail.length - back) : Buffer.alloc(0);
  }
  return Buffer.alloc(0);
}

/** Other encodings through iconv-lite; a lone UTF-16 surrogate is marked like a bad byte. */
class IconvDecoder implements Decoder {
  private decoder: ReturnType<typeof iconv.getDecoder>;
  /** A high surrogate at the end of a chunk, waiting for its pair. */
  private pending = "";
  private isMarked = false;
  markAt = -1;

  constructor(name: string) {
    this.decoder = iconv.getDecoder(name);
  }

  write(chunk: Buffer): string {
    let text = this.pending + this.decoder.write(chunk);
    this.pending = "";
    if (/[\uD800-\uDBFF]$/.test(text)) {
      this.pending = text.slice(-1);
      text = text.slice(0, -1);
    }
    return this.mark(text);
  }

  end(): string {
    const text = this.pending + (this.decoder.end() ?? "");
    this.pending = "";
    return this.mark(text);
  }

  private mark(text: string): string {
    this.markAt = -1;
    if (this.isMarked) return text;
    const lone = /\p{Cs}/u.exec(text);
    if (!lone) return text;
    this.isMarked = true;
    this.markAt = lone.index;
    return text.slice(0, lone.index) + UNDECODABLE + text.slice(lone.index + 1);
  }
}

/**
 * Bytes in, text out, counting lines as they pass: refuses a line longer than
 * MAX_LINE_BYTES before it is held whole, and remembers where the first place
 * that could not be decoded stands.
 */
export class DecodedLines extends Transform {
  private decoder: Decoder;
  private line = 1;
  private lineBytes = 0;
  private isAfterCr = false;
  /** Real U+FFFF characters met before the mark. */
  private realMarks = 0;
  /** Where the mark stands: its line, which occurrence of U+FFFF it is, and why. */
  undecodable: { line: number; occurrence: number; reason: string } | null = null;

  constructor(readonly encoding: TextEncoding) {
    super({ readableObjectMode: false });
    this.decoder = encoding.isUtf8 ? new Utf8Decoder() : new IconvDecoder(encoding.name);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    this.pass(this.decoder.write(chunk), callback);
  }

  override _flush(callback: TransformCallback) {
    this.pass(this.decoder.end(), callback);
  }

  private pass(text: string, callback: TransformCallback) {
    if (text === "") return callback();
    const markAt = this.decoder.markAt;
    const breaks = /\r\n|\r|\n/g;
    let start = 0;
    for (let found = breaks.exec(text); ; found = breaks.exec(text)) {
      const end = found ? found.index : text.length;
      if (markAt >= start && markAt < end) this.noteMark(text.slice(start, markAt));
      else if (this.undecodable === null) this.countReal(text.slice(start, end));
      this.lineBytes += Buffer.byteLength(text.slice(start, end));
      if (this.lineBytes > MAX_LINE_BYTES) {
        return callback(
          new CsvFileError(
            { line: this.line, column: null, reason: "longer than 1 MB" },
            `line ${this.line} is longer than 1 MB`,
          ),
        );
      }
      if (!found) break;
      // "\r" then "\n" at the start of the next chunk is one line break.
      if (!(this.isAfterCr && found.index === 0 && found[0] === "\n")) this.line++;
      this.lineBytes = 0;
      start = found.index + found[0].length;
    }
    this.isAfterCr = text.endsWith("\r");
    callback(null, Buffer.from(text, "utf8"));
  }

  private countReal(piece: string) {
    for (let at = piece.indexOf(UNDECODABLE); at >= 0; at = piece.indexOf(UNDECODABLE, at + 1)) {
      this.realMarks++;
    }
  }

  private noteMark(before: string) {
    this.countReal(before);
    this.undecodable = {
      line: this.line,
      occurrence: this.realMarks,
      reason: this.encoding.isUtf8 ? NOT_UTF8 : LONE_UTF16_SURROGATE,
    };
  }
}
