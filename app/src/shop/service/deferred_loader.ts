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

/** One service's parts of the later chunk, made once the chunk is there. */
export class DeferredSlot {
  readonly #ctx: ShopContext;
  readonly #made: { readonly directory: ShopDirectory; readonly cart: ShopCart; readonly writer: ShopWriter };
  #parts: DeferredParts | null = null;

  constructor(ctx: ShopContext, made: { readonly directory: ShopDirectory; readonly cart: ShopCart; readonly writer: ShopWriter }) {
    this.#ctx = ctx;
    this.#made = made;
  }

  /** The parts, loading the chunk first when needed. */
  async later(): Promise<DeferredParts> {
    await loadDeferred();
    return this.loaded('the shop code is not loaded yet');
  }

  /** The parts, whose chunk must have loaded: else an error with the text given. */
  loaded(notLoaded: string): DeferredParts {
    if (this.#parts === null && deferredModule !== null) this.#parts = deferredModule.deferredParts(this.#ctx, this.#made);
    if (this.#parts === null) throw new Error(notLoaded);
    return this.#parts;
  }
}
