import { config, primaryOrigin, type AppConfig } from '../config.ts';
import { urlLauncher } from '../platform/url_launcher.ts';

/** The service host's terms of service page. */
export function termsUrl(c: AppConfig = config): string {
  return `${primaryOrigin(c)}/terms`;
}

/** The service host's privacy policy page. */
export function privacyUrl(c: AppConfig = config): string {
  return `${primaryOrigin(c)}/privacy`;
}

/** Opens a legal page in the browser; a malformed address or a refusing platform ends quietly. */
export async function openLegal(url: string): Promise<void> {
  if (!URL.canParse(url)) return;
  try {
    await urlLauncher().launch(url);
  } catch {
    // Nothing is shown: without a browser the link simply does nothing.
  }
}
