import { urlLauncher } from '../../platform/url-launcher';
import { debugPrintError } from '../../utils/logging';

/**
 * Opens an address in the phone's browser, as given (the caller adds a missing
 * scheme). An address the phone cannot open opens nothing and tells nothing.
 */
export async function openWebPage(address: string): Promise<void> {
  try {
    const launcher = urlLauncher.get();
    if (await launcher.canOpen(address)) await launcher.launch(address);
  } catch (error) {
    debugPrintError(`settings_tab: cannot open the web page: ${String(error)}`);
  }
}
