import { urlLauncher } from '../platform/url_launcher.ts';

/** Opens a link outside the app; a text that does not parse as an address, or a refusal, does nothing. */
export async function openUrl(url: string): Promise<void> {
  let href: string;
  try {
    href = new URL(url).href;
  } catch {
    return;
  }
  try {
    await urlLauncher().launch(href);
  } catch {
    // nothing to show: the link simply does not open
  }
}
