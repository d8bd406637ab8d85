// Explicit direction controls: embeddings, overrides, isolates and their ends, and the three marks.
const kBidiControls = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * A file name as it is shown: without direction controls, which would reorder it on screen
 * ("report\u202Etxt.exe" reads as "reportexe.txt") and so hide its real type. Where it is
 * shown it is also isolated from the text around it.
 */
export function shownFileName(name: string): string {
  return name.replace(kBidiControls, '');
}
