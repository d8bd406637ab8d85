import { ViewModel } from '../toolkit/view_model.ts';
import { cropForRatio, cropToStore, dragCrop, kWholeCrop, type Crop, type Size } from './crop_math.ts';
import type { MediaDraft } from './media_draft.ts';

export type CropRotateSnapshot = {
  /** Clockwise quarter turns, 0 to 3. */
  readonly turns: number;
  readonly crop: Crop;
  /** Width over height, or null for a free crop. */
  readonly ratio: number | null;
  /** The photo's decoded size; null until decoded. */
  readonly size: Size | null;
};

export type CropRotateDeps = {
  readonly draft: MediaDraft;
  readonly decode: (bytes: Uint8Array) => Promise<Size>;
  /** Closes the editor: true after Done, nothing after Cancel. */
  readonly close: (changed?: true) => void;
};

/** The crop and rotate editor of one photo draft; the draft changes only on Done. */
export class CropRotateViewModel extends ViewModel<CropRotateSnapshot> {
  private readonly _deps: CropRotateDeps;

  constructor(deps: CropRotateDeps) {
    super({ turns: deps.draft.turns, crop: deps.draft.crop ?? kWholeCrop, ratio: null, size: null });
    this._deps = deps;
  }

  protected override onStart(): void {
    this._deps.decode(this._deps.draft.bytes).then(
      (size) => {
        if (this.isShown) this.merge({ size });
      },
      () => {
        // an undecodable photo keeps the ring; Cancel still closes
      },
    );
  }

  /** The photo's size after the turns; 1 × 1 until decoded. (`_rotated`) */
  get rotated(): Size {
    const size = this.snapshot.size;
    if (size === null) return { width: 1, height: 1 };
    return this.snapshot.turns % 2 === 0 ? size : { width: size.height, height: size.width };
  }

  /** One quarter turn counter-clockwise; the crop starts over, fitted to the ratio. (`_rotate`) */
  rotate(): void {
    this.merge({ turns: (this.snapshot.turns + 3) % 4, crop: kWholeCrop });
    if (this.snapshot.ratio !== null) this.setRatio(this.snapshot.ratio);
  }

  /** A ratio chip (null for free); the crop starts over. (`_setRatio`) */
  setRatio(ratio: number | null): void {
    this.merge({ ratio, crop: cropForRatio(ratio, this.rotated) });
  }

  /** A drag of a corner (0 to 3) or the box (4) by pixels, on a photo shown at the given size. (`_drag`) */
  drag(corner: number, dx: number, dy: number, shown: Size): void {
    if (shown.width <= 0 || shown.height <= 0) return;
    this.merge({ crop: dragCrop(this.snapshot.crop, corner, dx / shown.width, dy / shown.height, this.snapshot.ratio, this.rotated) });
  }

  reset(): void {
    this.merge({ turns: 0, ratio: null, crop: kWholeCrop });
  }

  done(): void {
    this._deps.draft.turns = this.snapshot.turns;
    this._deps.draft.crop = cropToStore(this.snapshot.crop);
    this._deps.close(true);
  }

  cancel(): void {
    this._deps.close();
  }
}
