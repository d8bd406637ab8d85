import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { mxidLocal } from '../format.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { ownAvatarVersion } from '../media/mxc_cache.ts';
import { useSdk } from '../session/use_sdk.ts';
import { loadName } from './own_profile.ts';
import styles from './own_name.module.css';

/** The own display name in one line; the id's local part while it loads. Reloads when the own profile changes. */
export function OwnName(props: { readonly className?: string }): ReactNode {
  // The count itself, not the notifier (always the same object): a raised count loads the name again.
  const version = useListenable(ownAvatarVersion).value;
  const sdk = useSdk();
  const local = mxidLocal(sdk?.getUserId() ?? '');
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void loadName(sdk).then((n) => {
      if (live) setName(n);
    });
    return () => {
      live = false;
    };
  }, [sdk, version]);
  return (
    <span className={props.className === undefined ? styles.ownName : `${styles.ownName} ${props.className}`} data-own-name="">
      {name || local}
    </span>
  );
}
