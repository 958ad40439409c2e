// Chromium driven over a bare DevTools pipe, for the cold start without the cost of the
// driver. Playwright turns the Runtime domain on for every page; with it on, V8 records
// a full stack, with source positions, for every Error the page creates. The UI library
// creates several at load, so their functions and the whole entry chunk are parsed a
// second time on the main thread: some 200-400 ms at 4× throttling that a phone's web
// view, with no debugger attached, does not spend. Here only the Page, Emulation,
// Browser and Target domains are used, and Runtime.evaluate, which needs no Runtime.enable.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { PHONE_VIEWPORT } from '../bench-support';

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** What the page answered to an evaluated expression (a JSON-able value). */
interface Evaluated {
  result: { value?: unknown };
}

export interface FreshStart {
  /** Navigation to the usable field, as the page measured it. */
  usableAt: number;
  /** The paths of the scripts loaded by then. */
  scripts: string[];
}

/** One headless Chromium, started with a DevTools pipe and nothing else attached. */
export class BareBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private received = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const fromBrowser = child.stdio[4] as Readable;
    fromBrowser.setEncoding('utf8');
    const ended = (why: string) => {
      for (const answer of this.waiting.values()) answer({ error: { message: why } });
    };
    fromBrowser.on('error', (error) => ended(String(error)));
    child.once('exit', (code) => ended(`Chromium exited (${code})`));
    fromBrowser.on('data', (chunk: string) => {
      this.received += chunk;
      let end: number;
      while ((end = this.received.indexOf('\0')) >= 0) {
        const answer = JSON.parse(this.received.slice(0, end)) as Answer;
        this.received = this.received.slice(end + 1);
        if (answer.id !== undefined) this.waiting.get(answer.id)?.(answer);
      }
    });
  }

  static launch(): BareBrowser {
    const chromium = findChromium();
    if (!chromium) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    const profile = mkdtempSync(join(tmpdir(), 'cold-start-'));
    const child = spawn(
      chromium,
      // As Playwright starts it (no sandbox, which needs a user namespace or setuid helper).
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareBrowser(child, profile);
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    const toBrowser = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        this.waiting.delete(id);
        if (answer.error) reject(new Error(`${method}: ${answer.error.message}`));
        else resolve(answer.result ?? {});
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /**
   * Opens the app in a fresh context on a phone-sized touch screen, location granted
   * at `place`, the CPU slowed by `throttle`, with `probe` run before the page's own
   * scripts, and waits until the probe has set `window.benchUsableAt`.
   */
  async freshStart(
    url: string,
    place: { lat: number; lon: number },
    throttle: number,
    probe: string,
    limitMs: number,
  ): Promise<FreshStart> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    try {
      const { targetId } = await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = (await this.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      const on = (method: string, params: Record<string, unknown> = {}) =>
        this.send(method, params, sessionId);
      await on('Emulation.setDeviceMetricsOverride', {
        ...PHONE_VIEWPORT,
        deviceScaleFactor: 3,
        mobile: true,
      });
      await on('Emulation.setTouchEmulationEnabled', { enabled: true });
      await this.send('Browser.grantPermissions', {
        permissions: ['geolocation'],
        origin: new URL(url).origin,
        browserContextId,
      });
      await on('Emulation.setGeolocationOverride', {
        latitude: place.lat,
        longitude: place.lon,
        accuracy: 10,
      });
      await on('Emulation.setCPUThrottlingRate', { rate: throttle });
      await on('Page.enable');
      await on('Page.addScriptToEvaluateOnNewDocument', { source: probe });
      await on('Page.navigate', { url });
      const evaluate = async (expression: string) =>
        (
          (await on('Runtime.evaluate', {
            expression,
            returnByValue: true,
          })) as unknown as Evaluated
        ).result.value;
      const until = Date.now() + limitMs;
      while ((await evaluate('window.benchUsableAt')) === undefined) {
        if (Date.now() > until) throw new Error(`the field was not usable within ${limitMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The same reading of the page as the Playwright path's.
      const loaded = await evaluate(`(() => {
        const at = window.benchUsableAt;
        const scripts = performance.getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname);
        return { usableAt: at, scripts };
      })()`);
      return loaded as FreshStart;
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId });
    }
  }

  async close(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.send('Browser.close').catch(() => undefined);
    await ended;
    rmSync(this.profile, { recursive: true, force: true });
  }
}
