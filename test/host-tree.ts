import type { ReactTestInstance } from "react-test-renderer";

/**
 * The nearest host element (a View, a Text...) above `element`. A test
 * instance's own `parent` can be the component that drew it, which holds the
 * props it was given rather than the box the user sees.
 */
export function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  let node = element.parent;
  while (node && typeof node.type !== "string") node = node.parent;
  return node;
}

/** The text a host element holds, its nested texts included. */
export function textContent(element: ReactTestInstance): string {
  return element.children
    .map((child) => (typeof child === "string" ? child : textContent(child)))
    .join("");
}

/** What a screen reader announces for `element`: its label, else the text it holds. */
export function accessibleName(element: ReactTestInstance): string {
  const label = element.props["aria-label"] ?? element.props.accessibilityLabel;
  return typeof label === "string" ? label : textContent(element);
}

/**
 * The one element of `candidates` whose own accessible name matches `name`.
 * The testing library's `name` option also matches an element that merely
 * holds a text with that name, such as a card showing a badge.
 */
export function onlyNamed(
  candidates: readonly ReactTestInstance[],
  name: RegExp | string,
): ReactTestInstance {
  const matches = (own: string) => (typeof name === "string" ? own === name : name.test(own));
  const named = candidates.filter((element) => matches(accessibleName(element)));
  if (named.length !== 1) {
    throw new Error(`Expected one element named ${String(name)}, found ${named.length}`);
  }
  return named[0];
}
