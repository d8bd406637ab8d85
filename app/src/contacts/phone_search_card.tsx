import { useImperativeHandle, type ReactNode, type Ref } from 'react';

/** What the new-chat screen holds of the card. */
export type PhoneSearchCardState = {
  /** Sets the card's input to the text when it differs, running the card's change handling. */
  setQuery(text: string): void;
};

export type PhoneSearchCardProps = {
  /** Chat replaces the current page with the conversation. */
  readonly replaceOnOpen?: boolean;
  readonly ref?: Ref<PhoneSearchCardState>;
};

/** The "Find by phone number" card; renders nothing until the phone lookup is built. */
export function PhoneSearchCard(props: PhoneSearchCardProps): ReactNode {
  useImperativeHandle(props.ref, () => ({ setQuery: () => {} }), []);
  return null;
}
