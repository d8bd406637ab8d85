/*
 * Offers a single choice as a pushed page and hands back what was tapped. The pushed route builds
 * the list, a tap pops it with the option's value, and that value settles the promise the caller
 * got from the push.
 */
import type { ReactNode } from 'react';
import { PageRoute } from '../toolkit/navigator.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SettingsPage } from './settings_page.tsx';

export type PickOption<T> = { readonly value: T; readonly label: string };

export type PickOptionTexts = { readonly header?: string; readonly footer?: string };

/**
 * Object.is decides the check mark: NaN matches itself, 0 and -0 differ, and an object matches
 * only by identity, so an equal copy passed as current leaves its row unchecked.
 */
function OptionsPage<T>(props: {
  readonly title: string;
  readonly current: T;
  readonly options: readonly PickOption<T>[];
  readonly texts: PickOptionTexts;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <SettingsPage title={props.title}>
      <SGroup indent={16} header={props.texts.header} footer={props.texts.footer}>
        {props.options.map((o, i) => (
          <SRow key={i} title={o.label} checked={Object.is(o.value, props.current)} onTap={() => navigator.pop(o.value)} />
        ))}
      </SGroup>
    </SettingsPage>
  );
}

/** A page listing the options with the current one checked; the chosen value, or undefined on back. */
export function pickOption<T>(
  navigator: Navigator,
  current: T,
  options: readonly PickOption<T>[],
  title: string,
  texts: PickOptionTexts = {},
): Promise<T | undefined> {
  return navigator.push(new PageRoute<T>({ builder: () => <OptionsPage title={title} current={current} options={options} texts={texts} /> }));
}
