let base: string = import.meta.env.BASE_URL;

/** The address of a bundled asset such as "assets/brand/vetu_icon.webp" under the app's base. */
export function assetUrl(path: string): string {
  return base + path;
}

/** Tests serve the public folder under another path; `null` goes back to the build's base. */
export function setAssetBaseForTests(next: string | null): void {
  base = next ?? import.meta.env.BASE_URL;
}
