import { useState } from 'react';
import type { ChangeEvent, ComponentPropsWithRef, ReactNode } from 'react';
import { bidiFieldDir } from '../bidi.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';

type InputProps = Omit<ComponentPropsWithRef<'input'>, 'dir'> & { readonly multiline?: false };
type AreaProps = Omit<ComponentPropsWithRef<'textarea'>, 'dir'> & { readonly multiline: true };

/** The props of an `<input>`, or of a `<textarea>` with `multiline`; `dir` is the field's own business. */
export type BidiInputProps = InputProps | AreaProps;

type FieldChange = ChangeEvent<HTMLInputElement | HTMLTextAreaElement>;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

/**
 * A text field whose direction follows what is typed: the first line with a strong letter
 * decides; without one the field keeps the direction around it. Controlled (`value`) or not.
 */
export function BidiInput(props: BidiInputProps): ReactNode {
  const controlled = props.value !== undefined;
  // Uncontrolled fields keep only the direction, so that typing within one direction rebuilds nothing.
  const [typedDir, setTypedDir] = useState<TextDirection | null>(() => bidiFieldDir(textOf(props.defaultValue)));
  const dir = (controlled ? bidiFieldDir(textOf(props.value)) : typedDir) ?? undefined;
  const userChange = props.onChange as ((e: FieldChange) => void) | undefined;
  const onChange = (e: FieldChange): void => {
    if (!controlled) setTypedDir(bidiFieldDir(e.currentTarget.value));
    userChange?.(e);
  };
  if (props.multiline === true) {
    const { multiline: _m, ...rest } = props;
    return <textarea {...rest} dir={dir} onChange={onChange} />;
  }
  const { multiline: _m, ...rest } = props;
  return <input {...rest} dir={dir} onChange={onChange} />;
}
