import { useEffect, useState, type ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { useService } from '../toolkit/service_registry.ts';
import { JoinedEventsService } from './joined_events_service.ts';

export type ContactJoinedSettingProps = {
  /** The host's row: the switch's value and its setter. */
  readonly builder: (value: boolean, set: (value: boolean) => void) => ReactNode;
};

/** The server-side switch for joined-contact announcements: on until the server says otherwise; a failed write flips back. */
export function ContactJoinedSetting(props: ContactJoinedSettingProps): ReactNode {
  const client = useService(MirnClient);
  const [value, setValue] = useState(true);
  // Whether the row is still on screen when an answer comes back.
  const [shown] = useState(() => ({ current: true }));
  useEffect(() => {
    shown.current = true;
    const id = requestAnimationFrame(() => {
      void JoinedEventsService.getNotifySetting(client).then((v) => {
        if (v !== null && shown.current) setValue(v);
      });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(id);
    };
  }, [client, shown]);
  const set = (next: boolean) => {
    setValue(next);
    void JoinedEventsService.setNotifySetting(client, next).then((stored) => {
      if (shown.current) setValue(stored ?? !next);
    });
  };
  return props.builder(value, set);
}
