import { StyleSheet } from 'react-native';

// The parts of a rendered node the theme's and the widgets' tests read.
export type TestNode = {
  type: unknown;
  props: Record<string, unknown>;
  parent: TestNode | null;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
};

/** Whether `root` draws the icon path `d` somewhere inside it. */
export function drawsPath(root: TestNode, d: string): boolean {
  return root.findAll((node) => node.props.d === d).length > 0;
}

export function flatStyle(element: TestNode): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

/** The nearest host view around `element` that paints a background. */
export function paintedContainer(element: TestNode): Record<string, unknown> {
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string' && flatStyle(node).backgroundColor !== undefined) {
      return flatStyle(node);
    }
  }
  throw new Error('no painted container');
}
