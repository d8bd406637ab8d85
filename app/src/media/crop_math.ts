/** A normalised rectangle of the turned image, each edge 0 to 1. */
export type Crop = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** Pixels. */
export type Size = { readonly width: number; readonly height: number };
