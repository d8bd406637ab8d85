/** Facts about the platform for the diagnostics report. */
export function platformDiag(): Readonly<Record<string, string>> {
  return { platform: 'native app' };
}
