import { AppLauncher } from '@capacitor/app-launcher';
import { facility } from './facility';

/** Opens an address in the phone's browser. */
export interface UrlLauncher {
  /** Answers false when nothing could open the address. */
  launch(url: string): Promise<boolean>;
}

export const urlLauncher = facility<UrlLauncher>('url-launcher');

export const nativeUrlLauncher: UrlLauncher = {
  async launch(url) {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  },
};

export const webUrlLauncher: UrlLauncher = {
  async launch(url) {
    // With noopener the browser answers null whether or not it opened the window,
    // so there is nothing to tell the caller but that it was asked.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
