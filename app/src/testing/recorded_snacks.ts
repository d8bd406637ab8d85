/** The text a React element tree holds, through the elements set in it (isolates, spans). */
function elementText(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(elementText).join('');
  const props = (node as { props?: { children?: unknown } } | null)?.props;
  return props === undefined ? '' : elementText(props.children);
}

/** The overlay module with a snack bar that records each snack's text in `snacks` and shows nothing. */
export function withRecordedSnacks<T extends object>(overlay: T, snacks: string[]): T {
  return {
    ...overlay,
    showSnackBar: (_nav: unknown, content: unknown) => {
      snacks.push(elementText(content));
      return { close: () => {} };
    },
  };
}
