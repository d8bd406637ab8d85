import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseBusyError } from './platform/db_client.ts';
import { openStoreConnection } from './store/open_store.ts';

type StoreState = { kind: 'opening' } | { kind: 'ready'; launches: number } | { kind: 'busy' } | { kind: 'failed' };

async function countLaunch(): Promise<StoreState> {
  try {
    const db = await openStoreConnection();
    const prev = Number((await db.call<string | null>('meta.get', { key: 'launches' })) ?? '0');
    const launches = (Number.isFinite(prev) ? prev : 0) + 1;
    await db.call('meta.put', { key: 'launches', value: String(launches) });
    return { kind: 'ready', launches };
  } catch (e) {
    return e instanceof DatabaseBusyError ? { kind: 'busy' } : { kind: 'failed' };
  }
}

// One open per page: a second worker would find the lock taken by the first.
let opening: Promise<StoreState> | null = null;

export function MirnApp() {
  const [store, setStore] = useState<StoreState>({ kind: 'opening' });
  useEffect(() => {
    opening ??= countLaunch();
    void opening.then(setStore);
  }, []);
  return (
    <main
      data-store={store.kind}
      data-launches={store.kind === 'ready' ? store.launches : undefined}
      style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', fontFamily: 'system-ui, sans-serif' }}
    >
      <h1>VETU</h1>
      {store.kind === 'busy' && <p role="alert">VETU is open in another tab.</p>}
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MirnApp />
    </StrictMode>,
  );
}
