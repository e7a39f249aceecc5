// The marking tab's local search. It runs over the loaded lists on every
// keystroke, so it never calls the server and never reorders the lists it
// reads: sorting works on a filtered copy.
import type { Voter } from "@/services/voter-types";

const DIGITS_ONLY = /^[0-9]+$/;
const LEADING_INTEGER = /^\s*([+-]?[0-9]+)/;
/** Stands in for the distance of a voter whose list number holds no integer. */
const NO_NUMBER_DISTANCE = 999999;
/** The tier of a voter whose list number does not contain the typed number. */
const UNMATCHED_TIER = 10;

type SearchableVoter = Pick<
  Voter,
  "name" | "number" | "contact" | "address" | "island" | "nationalId"
>;

function stripHash(text: string): string {
  return text.startsWith("#") ? text.slice(1) : text;
}

/**
 * Several list numbers typed at once ("1, 4, 23, 55" or "#4, #1"), in the
 * order typed, repeats kept. Anything else, a single number included, is not
 * a number list and gives null.
 */
export function parseMultiListNumbers(text: string): number[] | null {
  if (!text.includes(",")) return null;
  const pieces = text
    .split(",")
    .map((piece) => stripHash(piece.trim()).trim())
    .filter((piece) => piece !== "");
  if (pieces.length < 2) return null;
  if (!pieces.every((piece) => DIGITS_ONLY.test(piece))) return null;
  return pieces.map((piece) => Number.parseInt(piece, 10));
}

/** A list number read the lenient way: "0012" and "12b" are 12, "b12" is none. */
export function readListInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const match = LEADING_INTEGER.exec(String(value));
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/**
 * How well a voter's list number matches a typed number, lower first:
 * 0 the same number, 1 starts with it, 2 holds it elsewhere, 10 does not hold it.
 */
export function listNumberSearchTier(voter: Pick<Voter, "number">, typed: string): number {
  const own =
    voter.number === undefined || voter.number === null ? "" : String(voter.number).trim();
  if (own === "" || !own.includes(typed)) return UNMATCHED_TIER;
  const ownInteger = readListInteger(own);
  const typedInteger = readListInteger(typed);
  if (ownInteger !== undefined && ownInteger === typedInteger) return 0;
  return own.startsWith(typed) ? 1 : 2;
}

function containsIgnoringCase(value: unknown, lowered: string): boolean {
  if (value === undefined || value === null) return false;
  return String(value).toLowerCase().includes(lowered);
}

function matchesText(voter: SearchableVoter, lowered: string, typedNumber: string): boolean {
  if (typeof voter.name === "string" && voter.name.toLowerCase().includes(lowered)) return true;
  if (
    [voter.contact, voter.address, voter.island, voter.nationalId].some((field) =>
      containsIgnoringCase(field, lowered),
    )
  ) {
    return true;
  }
  return typedNumber !== "" && containsIgnoringCase(voter.number, typedNumber);
}

/** The voters of a list that the search text shows, in the order they are shown. */
export function searchVoters<T extends SearchableVoter>(voters: readonly T[], text: string): T[] {
  const query = text.trim();
  if (query === "") return [...voters];
  const lowered = query.toLowerCase();
  const typedNumber = stripHash(lowered).trim();

  const numberList = parseMultiListNumbers(query);
  if (numberList !== null) {
    const shown = voters
      .map((voter) => ({
        voter,
        position: numberList.indexOf(readListInteger(voter.number) ?? NaN),
      }))
      .filter((entry) => entry.position >= 0);
    // Array sort is stable: voters at one position keep their list order.
    return shown.sort((a, b) => a.position - b.position).map((entry) => entry.voter);
  }

  const shown = voters.filter((voter) => matchesText(voter, lowered, typedNumber));
  if (typedNumber === "" || !DIGITS_ONLY.test(typedNumber)) return shown;

  const wanted = Number.parseInt(typedNumber, 10);
  const keyed = shown.map((voter) => {
    const integer = readListInteger(voter.number);
    return {
      voter,
      tier: listNumberSearchTier(voter, typedNumber),
      distance: integer === undefined ? NO_NUMBER_DISTANCE : Math.abs(integer - wanted),
      integer: integer ?? 0,
    };
  });
  keyed.sort((a, b) => a.tier - b.tier || a.distance - b.distance || a.integer - b.integer);
  return keyed.map((entry) => entry.voter);
}
