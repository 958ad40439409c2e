import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { facility } from './facility';

/** The phone's clipboard, written as plain text. Fails when the text could not be put there. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export const clipboard = facility<TextClipboard>('clipboard');

export function nativeClipboard(plugin: ClipboardPlugin = Clipboard): TextClipboard {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}

/** What the web clipboard needs of the page. */
export interface ClipboardPage {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly clipboard?: Pick<globalThis.Clipboard, 'writeText'> };
  readonly document: Pick<Document, 'createElement' | 'body' | 'execCommand'>;
}

/**
 * Puts the text in a hidden, selected text area and asks the page to copy the
 * selection: the only way left where the clipboard API is not offered (a page
 * served over plain http from another machine).
 */
function copyBySelection(page: ClipboardPage, text: string): void {
  const area = page.document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  page.document.body.appendChild(area);
  try {
    area.select();
    // Deprecated, but still the one copy a page outside a secure context can make.
    if (!page.document.execCommand('copy')) throw new Error('clipboard: the page refused to copy');
  } finally {
    area.remove();
  }
}

/** The browser's clipboard API in a secure context, the selection copy elsewhere. */
export function webClipboard(page: ClipboardPage = globalThis as unknown as ClipboardPage): TextClipboard {
  return {
    async writeText(text) {
      const api = page.navigator.clipboard;
      if (page.isSecureContext && api) {
        await api.writeText(text);
        return;
      }
      copyBySelection(page, text);
    },
  };
}

/** Keeps what was copied, for tests; fails when the test says so. */
export class InMemoryClipboard implements TextClipboard {
  readonly copied: string[] = [];
  failure: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}
