import type { ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ContactJoinedSettingViewModel } from './contact_joined_setting_view_model.ts';

export type ContactJoinedSettingProps = {
  /** The host's row: the switch's value and its setter. */
  readonly builder: (value: boolean, set: (value: boolean) => void) => ReactNode;
};

/** The joined-contact switch of the notifications page, through the host's own row. */
export function ContactJoinedSetting(props: ContactJoinedSettingProps): ReactNode {
  const client = useService(MirnClient);
  const vm = useViewModel(() => new ContactJoinedSettingViewModel(client));
  return props.builder(vm.snapshot.value, (v) => void vm.set(v));
}
