/*
 * Compiles the Java plugins together with a small harness program, then drives the socket plugin
 * through that program against a local simulator. Commands go to the Java process on stdin, and
 * its answers come back as "call" and "event" lines on stdout, which the tests wait for and parse.
 * One process, one simulator and one growing list of lines serve the whole suite, so each test
 * opens its socket under an id of its own.
 */
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/index';
import { testHost } from '../simulator/test-host';
import { login } from '../simulator/test-support';

// The app's own plugins are Java for Android, built by Gradle on a machine with
// the Android SDK. Here all of them are compiled against Debian's OkHttp and
// small stand-ins for the Capacitor and Android classes they use (so a wrong
// call fails to compile), and the socket plugin, whose logic needs only OkHttp,
// is driven against the simulator over real loopback sockets.
// Without a JDK or Debian's OkHttp (apt-get install default-jdk-headless
// libokhttp-java) these tests are skipped, and say so.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLUGIN_DIR = join(ROOT, 'android', 'app', 'src', 'main', 'java', 'org', 'tailwatch', 'app');
const CHECK_DIR = join(ROOT, 'scripts', 'header-socket-check');
/**
 * Used twice: on the class path when compiling and again when the harness runs.
 */
const JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Evaluated while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const available = hasJdk() && JARS.every((jar) => existsSync(jar));
const HOST = testHost(83);

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The harness process: send it commands, wait for the lines it prints. */
class Harness {
  /**
   * Every complete line printed so far, never trimmed, so waitFor and events can also look back at
   * earlier output.
   */
  readonly lines: string[] = [];
  private readonly process: ChildProcessWithoutNullStreams;

  constructor(classes: string) {
    this.process = spawn('java', ['-cp', [classes, ...JARS].join(':'), 'org.tailwatch.app.HeaderSocketHarness']);
    let partial = '';
    this.process.stdout.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line. The last piece is held back and put in front of
      // the next chunk: "event op" followed by "en {}\n" gives the single line "event open {}".
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      this.lines.push(...parts);
    });
  }

  send(command: string): void {
    this.process.stdin.write(`${command}\n`);
  }

  /**
   * Searches from the oldest line each time, so a line printed before the call also counts and an
   * earlier match returns at once. It looks again every 20 ms and, after the time limit, throws
   * with all the output so far.
   */
  async waitFor(test: (line: string) => boolean, ms = 10_000): Promise<string> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (Date.now() > until) throw new Error(`no such line in:\n${this.lines.join('\n')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * The events of one socket in the order they were printed. An event line is "event", a name and
   * a JSON object whose id field names the socket.
   */
  events(id: string): { name: string; data: Record<string, unknown> }[] {
    return this.lines
      .filter((line) => line.startsWith('event '))
      .map((line) => {
        const [, name, json] = /^event (\w+) (.*)$/.exec(line)!;
        return { name: name!, data: JSON.parse(json!) as Record<string, unknown> };
      })
      .filter((event) => event.data.id === id);
  }

  stop(): void {
    this.send('quit');
    this.process.kill();
  }
}

describe.skipIf(!available)('the app’s Java plugins, compiled with javac against OkHttp (skipped without javac and Debian’s libokhttp-java)', () => {
  let sim: Simulator;
  let classes: string;
  let harness: Harness;
  let socketUrl: string;

  beforeAll(async () => {
    classes = mkdtempSync(join(tmpdir(), 'header-socket-'));
    // With -Werror a mere compiler warning makes javac exit with an error, and execFileSync then
    // throws, so the whole suite fails here. The classes must exist before the harness starts.
    execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, '-cp', JARS.join(':'), ...javaFiles(PLUGIN_DIR), ...javaFiles(CHECK_DIR)]);
    sim = await startSimulator({ host: HOST, port: 8082, seed: 2, live: false, keepAliveMs: 60_000 });
    socketUrl = `ws://${HOST}:8082/api/socket`;
    harness = new Harness(classes);
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: whatever it did not get to start
    // is still undefined here.
    harness?.stop();
    await sim?.close();
    if (classes) rmSync(classes, { recursive: true, force: true });
  });

  it('sends the Cookie header on the handshake, reports the opening and text messages, and ends with close after close', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    harness.send(`open good ${socketUrl} ${cookie}`);
    expect(await harness.waitFor((line) => line.startsWith('call good '))).toBe('call good resolved');
    // The opening event precedes the first message, so once this line is there both can be read
    // from the list.
    await harness.waitFor((line) => line.startsWith('event message') && line.includes('"id":"good"'));
    const [opened, message] = harness.events('good');
    expect(opened?.name).toBe('open');
    expect(message?.name).toBe('message');
    expect(Object.keys(JSON.parse(String(message?.data.text)) as object)).toEqual(['positions']);
    // The simulator records requests from every test, so the latest one on the socket path is
    // taken.
    const handshake = sim.requests.filter((r) => r.path === '/api/socket').at(-1);
    expect(handshake?.headers.cookie).toBe(cookie);

    harness.send('close good');
    await harness.waitFor((line) => line.startsWith('event close') && line.includes('"id":"good"'));
    expect(harness.events('good').map((e) => e.name)).toEqual(['open', 'message', 'close']);
    expect(harness.events('good').at(-1)?.data).toMatchObject({ code: 1000 });
    // The harness can report the close before the simulator has dropped its side, hence polling
    // rather than a single look.
    await expect.poll(() => sim.socketCount).toBe(0);
  });

  it('reports a refused handshake as an error with its status, then close', async () => {
    harness.send(`open refused ${socketUrl} JSESSIONID=forged`);
    // Close is the last event of a socket, so waiting for it means the list below is complete.
    await harness.waitFor((line) => line.startsWith('event close') && line.includes('"id":"refused"'));
    const events = harness.events('refused');
    expect(events.map((e) => e.name)).toEqual(['error', 'close']);
    expect(events[0]?.data).toMatchObject({ status: 401 });
    // 1006 is the WebSocket code for a connection that ended without a close frame; here no socket
    // was ever established.
    expect(events[1]?.data).toMatchObject({ code: 1006 });
  });

  it('ends when the server cuts the socket', async () => {
    const cookie = await login(sim.url, 'demo', 'demo');
    harness.send(`open cut ${socketUrl} ${cookie}`);
    await harness.waitFor((line) => line.startsWith('event message') && line.includes('"id":"cut"'));
    sim.faults.dropSockets();
    await harness.waitFor((line) => line.startsWith('event close') && line.includes('"id":"cut"'));
    // A cut connection yields an error before its close, unlike the requested close above, which
    // yields close alone.
    expect(harness.events('cut').map((e) => e.name)).toEqual(['open', 'message', 'error', 'close']);
  });

  it('rejects an address it cannot use, without events', async () => {
    harness.send('open bad not-a-socket-address');
    expect(await harness.waitFor((line) => line.startsWith('call bad '))).toBe('call bad rejected Invalid socket address');
    expect(harness.events('bad')).toEqual([]);
  });
});
