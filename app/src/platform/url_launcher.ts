import { runtime } from './runtime.ts';

export interface UrlLauncher {
  /** Opens the address outside the app; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

const OPENABLE = /^(https?:|mailto:|tel:|sms:|geo:)/i;

function webLauncher(): UrlLauncher {
  return {
    async launch(url) {
      if (!OPENABLE.test(url)) return false;
      // noopener: the opened page gets no handle on the app's window.
      // With noopener the browser hands back no window, so success cannot be seen here.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  // Android's WebView hands window.open with _blank to the system browser as well.
  if (!current) current = runtime() === 'memory' ? new MemoryUrlLauncher() : webLauncher();
  return current;
}

export function setUrlLauncherForTests(u: UrlLauncher | null): void {
  current = u;
}
