/*
 * Checks that the native and web clipboards pass the text on unchanged, and which way of copying
 * the web one picks. The native one writes to a recording plugin. The web one gets a hand-built
 * page holding just the members it touches, so no real DOM is needed, and the arrays returned with
 * that page show afterwards what was written, copied, attached and removed.
 */
import type { ClipboardPlugin, ReadResult, WriteOptions } from '@capacitor/clipboard';
import { describe, expect, it } from 'vitest';
import { nativeClipboard, webClipboard, type ClipboardPage } from './clipboard';

/** The clipboard plugin as its own definitions describe it. */
class FakeClipboardPlugin implements ClipboardPlugin {
  readonly written: WriteOptions[] = [];

  async write(options: WriteOptions): Promise<void> {
    this.written.push(options);
  }

  /**
   * Answers the latest write, so a test can read back what it has just written.
   */
  async read(): Promise<ReadResult> {
    const last = this.written[this.written.length - 1];
    return { value: last?.string ?? '', type: 'text/plain' };
  }
}

/** A page with or without the clipboard API, whose selection copy the test can see and refuse. */
function fakePage(options: { secure: boolean; api: boolean; copyRefused?: boolean }) {
  const apiWrites: string[] = [];
  const selectionCopies: string[] = [];
  const attached: { value: string; removed: boolean }[] = [];
  // Links `select()` to `execCommand('copy')`: the area selected last is the one whose value a
  // copy records.
  let selected: { value: string } | undefined;
  const page = {
    isSecureContext: options.secure,
    navigator: options.api
      ? {
          clipboard: {
            async writeText(text: string) {
              apiWrites.push(text);
            },
          },
        }
      : {},
    document: {
      createElement() {
        const area = {
          value: '',
          removed: false,
          style: {} as Record<string, string>,
          setAttribute() {},
          select() {
            selected = area;
          },
          remove() {
            area.removed = true;
          },
        };
        return area;
      },
      body: {
        appendChild(area: { value: string; removed: boolean }) {
          attached.push(area);
          return area;
        },
      },
      // Reports a refusal by returning false, not by throwing, which is the result
      // `copyBySelection` turns into its error.
      execCommand(command: string) {
        if (command !== 'copy' || options.copyRefused) return false;
        // A copy without an earlier `select()` still returns true but records nothing, so
        // forgetting to select shows up as an empty `selectionCopies`.
        if (selected) selectionCopies.push(selected.value);
        return true;
      },
    },
  } as unknown as ClipboardPage;
  return { page, apiWrites, selectionCopies, attached };
}

describe('the clipboard', () => {
  it('natively writes the text as a string through the plugin', async () => {
    const plugin = new FakeClipboardPlugin();
    await nativeClipboard(plugin).writeText('Car 1: 55.100000, 37.200000');
    expect(plugin.written).toEqual([{ string: 'Car 1: 55.100000, 37.200000' }]);
    await expect(plugin.read()).resolves.toMatchObject({ value: 'Car 1: 55.100000, 37.200000' });
  });

  it.each([
    { name: 'a secure page uses the clipboard API', secure: true, api: true, viaApi: true },
    { name: 'a page outside a secure context copies its selection', secure: false, api: false, viaApi: false },
    { name: 'so does a secure page without the API', secure: true, api: false, viaApi: false },
  ])('$name', async ({ secure, api, viaApi }) => {
    const { page, apiWrites, selectionCopies, attached } = fakePage({ secure, api });
    await webClipboard(page).writeText('Car 1: 55.100000, 37.200000');
    // Both lists are compared in full, so a text that went both ways, or went twice, fails as
    // well.
    expect(apiWrites).toEqual(viaApi ? ['Car 1: 55.100000, 37.200000'] : []);
    expect(selectionCopies).toEqual(viaApi ? [] : ['Car 1: 55.100000, 37.200000']);
    // The helper text area never stays in the page.
    expect(attached.every((area) => area.removed)).toBe(true);
  });

  it('fails when the page refuses the selection copy, leaving no text area behind', async () => {
    const { page, attached } = fakePage({ secure: false, api: false, copyRefused: true });
    await expect(webClipboard(page).writeText('x')).rejects.toThrow('refused');
    // Shows that the area had really been attached before the refusal, so its removal below comes
    // from the cleanup that runs when the copy throws.
    expect(attached).toHaveLength(1);
    expect(attached[0]!.removed).toBe(true);
  });
});
