/*
 * Checks which addresses count as web addresses and how the native launcher turns the plugin's
 * answers into a plain yes or no. The fake plugin records what it was asked and what it opened, so
 * a case can also show that the phone was left out of a decision.
 */
import { describe, expect, it } from 'vitest';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { createNativeUrlLauncher, isWebAddress } from './url-launcher';

describe('isWebAddress', () => {
  // Refusals come about in two ways: a missing scheme, an empty text or a missing host makes the
  // URL parser throw, while `javascript:` and `file:` parse well and fail on their protocol.
  it.each([
    ['http://demo.traccar.org', true],
    ['https://example.com:8082/path', true],
    ['demo.traccar.org', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['http://', false],
  ])('%s -> %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('the native URL launcher', () => {
  function fakeLauncher(canOpen: boolean | Error) {
    const asked: string[] = [];
    const opened: string[] = [];
    const plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = {
      canOpenUrl: async ({ url }) => {
        asked.push(url);
        // Rejects as a failing plugin call does; `canOpen` must turn that into false instead of
        // passing it on.
        if (canOpen instanceof Error) throw canOpen;
        return { value: canOpen };
      },
      openUrl: async ({ url }) => {
        opened.push(url);
        return { completed: true };
      },
    };
    return { launcher: createNativeUrlLauncher(plugin), asked, opened };
  }

  it.each([
    ['a web address the phone can open', 'https://www.openstreetmap.org/copyright', true, true],
    ['a web address no app takes', 'https://demo.example.org', false, false],
    ['a plugin failure', 'https://demo.example.org', new Error('no activity'), false],
  ])('answers %s', async (_name, url, answer, expected) => {
    const { launcher, asked } = fakeLauncher(answer);
    expect(await launcher.canOpen(url)).toBe(expected);
    expect(asked).toEqual([url]);
  });

  it('never asks the phone about an address that is not a web address, and opens web addresses', async () => {
    // The phone would say yes to anything here, so the false below can come only from the address
    // check.
    const { launcher, asked, opened } = fakeLauncher(true);
    expect(await launcher.canOpen('javascript:alert(1)')).toBe(false);
    expect(asked).toEqual([]);
    await launcher.launch('https://demo.example.org');
    expect(opened).toEqual(['https://demo.example.org']);
  });
});
