import { useEffect, type RefObject } from 'react';

type InertElement = { inert: boolean };

function isInertElement(node: unknown): node is InertElement {
  return typeof node === 'object' && node !== null && 'inert' in node;
}

/**
 * Takes a covered part of the screen out of the browser's keyboard order, so that Tab cannot
 * walk into what a page on top hides. Hiding it from screen readers alone would leave its
 * controls focusable. Android has no such focus order to leave: nothing happens there.
 */
export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = ref.current;
    if (!isInertElement(node)) return;
    node.inert = inert;
  }, [ref, inert]);
}
