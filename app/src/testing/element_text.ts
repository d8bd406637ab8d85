/** The text a React element tree holds, through the elements set in it (isolates, spans). */
export function elementText(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(elementText).join('');
  const props = (node as { props?: { children?: unknown } } | null)?.props;
  return props === undefined ? '' : elementText(props.children);
}
