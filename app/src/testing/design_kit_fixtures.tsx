// Shared by the design-kit browser tests: a client double whose media addresses resolve to
// pictures drawn in the page, and small icons for the blocks to hold.
import type { ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import css from './design_kit_fixtures.module.css';

export const kOwnUserId = '@sara:vetu.chat';

/** A "photo": a soft gradient with a head-and-shoulders figure, as a data URL. */
export function drawPhoto(from: string, to: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 160;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const g = ctx.createLinearGradient(0, 0, 160, 160);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 160, 160);
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.beginPath();
  ctx.arc(80, 64, 28, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(80, 160, 56, 50, 0, Math.PI, 0);
  ctx.fill();
  return canvas.toDataURL('image/png');
}

export type FakeMedia = {
  readonly registry: ServiceRegistry;
  /** Every address the cache asked for, with the requested width (none for downloads). */
  readonly asked: { mxc: string; width: number | undefined }[];
  readonly photos: Map<string, string>;
};

/** A registry holding a signed-in client double; `photos` maps content addresses to URLs. */
export function fakeMedia(photos: Record<string, string> = {}, ownAvatar: string | null = null): FakeMedia {
  const map = new Map(Object.entries(photos));
  const asked: FakeMedia['asked'] = [];
  const sdk = {
    mxcUrlToHttp: (mxc: string, width?: number) => {
      asked.push({ mxc, width });
      return map.get(mxc) ?? null;
    },
    getUserId: () => kOwnUserId,
    getProfileInfo: async () => (ownAvatar ? { avatar_url: ownAvatar } : {}),
  };
  const client = { sdk, accessToken: 'tok', userId: kOwnUserId, loginState: new ValueNotifier({ userId: kOwnUserId }) };
  const registry = new ServiceRegistry();
  // A double of the parts the kit reads; the real client needs a database and a relay.
  registry.register(MirnClient, client as unknown as MirnClient);
  return { registry, asked, photos: map };
}

export function PlusIcon(): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" className={css.icon}>
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" fill="none" />
    </svg>
  );
}

export function SearchIcon(): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" className={css.icon}>
      <circle cx="10.8" cy="10.8" r="6.3" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.6 15.6L20 20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function MegaphoneIcon(): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" className={css.icon}>
      <path
        d="M4 10v4h3l7 4V6l-7 4H4zM17 9.5a3.5 3.5 0 0 1 0 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.9"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function StarIcon(): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" className={css.icon}>
      <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z" fill="currentColor" />
    </svg>
  );
}
