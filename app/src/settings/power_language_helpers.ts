import { kUiLanguages } from '../l10n/ui_languages.ts';

/** The power-saving slider's step: 2 from 0.99 on, 1 above 0, else 0. */
export function powerStep(level: number): number {
  if (level >= 0.99) return 2;
  if (level > 0) return 1;
  return 0;
}

/** The level stored for each step. */
export const kPowerLevels: readonly number[] = [0.0, 0.15, 1.0];

/** The interface languages passing the search, as codes in table order. */
export function filterUiLanguages(search: string): string[] {
  const q = search.trim().toLowerCase();
  return kUiLanguages
    .filter((l) => q === '' || l.nativeName.toLowerCase().includes(q) || l.englishName.toLowerCase().includes(q) || l.code.includes(q))
    .map((l) => l.code);
}

export type TranslatedChat = { readonly id: string; readonly name: string; readonly target: string };

/** The chats with translation on, in the order kept; rooms the client does not know are left out. */
export function translatedChats(
  prefs: { readonly enabledRooms: readonly string[]; target(roomId: string): string },
  roomName: (roomId: string) => string | null,
): TranslatedChat[] {
  return prefs.enabledRooms.flatMap((id) => {
    const name = roomName(id);
    return name === null ? [] : [{ id, name, target: prefs.target(id) }];
  });
}
