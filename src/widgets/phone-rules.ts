// Which of a voter's numbers to show and dial. A voter's `contact` is one
// text of comma-separated numbers, written however the field staff typed them.

const MIN_CALLABLE_DIGITS = 6;
const MAX_CALLABLE_DIGITS = 15;

/** The digits of a number, without a leading "+" or any separator. */
export function digitsOnly(text?: string | null): string {
  let rest = (text ?? "").trim();
  if (rest.startsWith("+")) rest = rest.slice(1).trim();
  return rest.replace(/[^0-9]/g, "");
}

/** A text with 6 to 15 digits; separators do not count. */
export function isCallablePhone(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const count = digitsOnly(value).length;
  return count >= MIN_CALLABLE_DIGITS && count <= MAX_CALLABLE_DIGITS;
}

/** The first entry of the list as written, or undefined when it is empty. */
export function getFirstContact(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const first = value.split(",", 1)[0].trim();
  return first === "" ? undefined : first;
}

/** The first entry, as written, that has a callable number of digits. */
export function getCallablePhone(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .find(isCallablePhone);
}

/** A "tel:" address that keeps the number as written; the dialer reads "+" and blanks itself. */
export function telUrl(value: unknown): string {
  if (typeof value !== "string" || digitsOnly(value) === "") return "tel:";
  return `tel:${value.trim()}`;
}
