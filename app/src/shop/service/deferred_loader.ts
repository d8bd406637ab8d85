import type { DeferredParts } from './deferred_parts.ts';
import type { ShopContext } from './shop_context.ts';
import type { ShopCart } from './cart.ts';
import type { ShopDirectory } from './shops.ts';
import type { ShopWriter } from './shop_writer.ts';

// Orders, stock moves, the books fold and the stored cart are loaded apart from the start-up chunk:
// the service is made at start, they are wanted only once a refresh ran or a posting starts.
type DeferredModule = typeof import('./deferred_parts.ts');
let deferredModule: DeferredModule | null = null;
let deferredLoading: Promise<DeferredModule> | null = null;

/** The later chunk, loaded once; a load that failed is tried again at the next call. */
export function loadDeferred(): Promise<DeferredModule> {
  deferredLoading ??= import('./deferred_parts.ts').then(
    (m) => (deferredModule = m),
    (e: unknown) => {
      deferredLoading = null;
      throw e;
    },
  );
  return deferredLoading;
}

/** The parts of the later chunk for one service, or null while the chunk has not loaded. */
export function deferredPartsIfLoaded(ctx: ShopContext, made: { directory: ShopDirectory; cart: ShopCart; writer: ShopWriter }): DeferredParts | null {
  return deferredModule === null ? null : deferredModule.deferredParts(ctx, made);
}
