// Reading the voter search box. Matching happens in SQL (see voters.ts); this only
// decides what the typed text asks for.

/** What a search text asks for; null when it asks for nothing (blank, or a lone "#"). */
export type VoterSearch =
  /** "#12": the voter with list number 12, whatever its leading zeros. */
  | { kind: "number"; listNumber: string }
  | {
      kind: "text";
      /** Words that must all appear in the name, phone, national id or list number. */
      words: string[];
      /** Set when the text is one run of digits, which may also be a list number. */
      listNumber: string | null;
      /**
       * Set when the text is a phone number written with separators ("777-1234"):
       * stored numbers may hold only the digits, so those match as well.
       */
      phoneDigits: string | null;
    };

const DIGITS = /^\d+$/;
// Digits with what people type between them: "+960 777-1234", "(777) 1234".
const PHONE_LIKE = /^\+?[\d\s().-]+$/;

export function parseVoterSearch(text: string): VoterSearch | null {
  let term = text.trim();
  if (term.startsWith("#")) {
    term = term.slice(1).trim();
    if (DIGITS.test(term)) return { kind: "number", listNumber: term };
  }
  const words = term.split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return null;
  const isDigits = DIGITS.test(term);
  const isPhone = !isDigits && PHONE_LIKE.test(term) && /\d/.test(term);
  return {
    kind: "text",
    words,
    listNumber: isDigits ? term : null,
    phoneDigits: isPhone ? term.replace(/\D/g, "") : null,
  };
}

// Wider than any list number a register uses, so "12" also finds "000000000012".
const MAX_NUMBER_WIDTH = 12;

/**
 * The stored forms a list number can take: registers pad numbers with zeros to
 * their own width ("0012"), and people type them with or without the zeros.
 * Matching a short list of exact values keeps the lookup on the number index.
 */
export function listNumberForms(digits: string): string[] {
  const bare = digits.replace(/^0+/, "") || "0";
  const forms = new Set([digits]);
  for (let width = bare.length; width <= MAX_NUMBER_WIDTH; width++) {
    forms.add(bare.padStart(width, "0"));
  }
  return [...forms];
}

/** Words the trigram index can look up: three characters or more. */
export function isIndexableWord(word: string): boolean {
  return [...word].length >= 3;
}

/** The word as one FTS5 phrase, so quotes, operators and stars in it are plain text. */
export function ftsPhrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** The word for a LIKE pattern with `escape '\'`: its own % and _ match only themselves. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (char) => `\\${char}`);
}
