// DOM steps of the sanitizer's own. Read through the prototypes: a form's fields shadow its own
// properties by their names.
function getter<T>(prototype: object, name: string): (node: Node) => T {
  const get = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  if (!get) throw new Error(`no ${name}`);
  return (node) => get.call(node) as T;
}
export const nodeNameOf = getter<string>(Node.prototype, "nodeName");
export const nodeTypeOf = getter<number>(Node.prototype, "nodeType");
export const childNodesOf = getter<NodeListOf<ChildNode>>(Node.prototype, "childNodes");
export const parentOf = getter<Node | null>(Node.prototype, "parentNode");
const nextSiblingOf = getter<Node | null>(Node.prototype, "nextSibling");
export const attributesOf = getter<NamedNodeMap>(Element.prototype, "attributes");
const { hasAttribute } = Element.prototype;
export const { contains, insertBefore, removeChild } = Node.prototype;

/** Takes an element out, what it holds staying where it was. */
export function unwrap(element: Element): void {
  const parent = parentOf(element);
  if (!parent) return;
  const children = childNodesOf(element);
  for (let i = children.length - 1; i >= 0; i--) {
    insertBefore.call(parent, children[i] as ChildNode, nextSiblingOf(element));
  }
  removeChild.call(parent, element);
}

export function drop(element: Element): void {
  const parent = parentOf(element);
  if (parent) removeChild.call(parent, element);
}

/** A popover opens over the app: it is unwrapped. */
export function isPopover(node: Node): boolean {
  return node instanceof Element && hasAttribute.call(node, "popover");
}
