import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { facility } from './facility';

/** Opens web addresses in the phone's browser. */
export interface UrlLauncher {
  /** Whether the address is a web address the phone can open. */
  canOpen(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export const urlLauncher = facility<UrlLauncher>('url-launcher');

/** Only web addresses are opened: a typed "javascript:" or "file:" address must not run or read anything. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The phone's browser through the app launcher plugin. */
export function createNativeUrlLauncher(plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher): UrlLauncher {
  return {
    async canOpen(url) {
      if (!isWebAddress(url)) return false;
      try {
        return (await plugin.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async launch(url) {
      await plugin.openUrl({ url });
    },
  };
}

export const nativeUrlLauncher: UrlLauncher = createNativeUrlLauncher();

export const webUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
