/** The attach sheet's choices, in the sheet's order. */
export const AttachChoice = {
  gallery: 'gallery',
  camera: 'camera',
  file: 'file',
  location: 'location',
  contact: 'contact',
} as const;

export type AttachChoice = (typeof AttachChoice)[keyof typeof AttachChoice];

/** The text form of a choice. */
export function attachChoiceText(choice: AttachChoice): string {
  return `AttachChoice.${choice}`;
}
