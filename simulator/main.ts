// Command line: npm run simulator -- [--host 127.0.0.1] [--port 8082] [--devices 20]
// [--seed 1] [--static dist] [--speed 1] [--user demo --password demo]

import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST, DEFAULT_PORT, startSimulator } from './index';

const HELP = `Tailwatch simulator: a Traccar-compatible server with a seeded fleet.

Options:
  --host ADDRESS     loopback address to listen on (default ${DEFAULT_HOST})
  --port N           port (default ${DEFAULT_PORT}, the port the app's live socket uses)
  --devices N        number of trackers (default 20)
  --seed N           world seed; the same seed gives the same fleet and history (default 1)
  --static DIR       serve the built app from DIR at /
  --speed X          run the world's clock X times faster than real time (default 1);
                     fix times then run ahead of the wall clock
  --report-addresses give some trips and stops their addresses (as a server
                     with geocoding on does)
  --user LOGIN       demo login (default demo)
  --password TEXT    demo password (default demo)
  --help             this text
`;

/**
 * A missing option takes the fallback, and text that is not a finite number of zero or more throws
 * with the option's name. With `integer` left on, "2.5" is refused; --speed turns it off, so 2.5
 * passes there.
 */
function number(name: string, text: string | undefined, fallback: number, integer = true): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < 0) {
    throw new Error(`--${name} needs a ${integer ? 'whole ' : ''}number, not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a stray argument throws here and ends
  // in the catch at the bottom. Values arrive as strings and are converted further down.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      devices: { type: 'string' },
      seed: { type: 'string' },
      static: { type: 'string' },
      speed: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      'report-addresses': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const host = values.host ?? DEFAULT_HOST;
  if (!/^127\.\d+\.\d+\.\d+$/.test(host) && host !== 'localhost' && host !== '::1') {
    throw new Error(`--host must be a loopback address (127.x.x.x), not "${host}"`);
  }
  if (values.static !== undefined && !existsSync(values.static)) {
    throw new Error(`--static ${values.static}: no such folder (build the app first: npm run build)`);
  }
  const speed = number('speed', values.speed, 1, false);
  // number() lets zero through, because it is a valid seed, so the clock speed needs its own
  // check.
  if (speed <= 0) throw new Error('--speed must be above 0');
  const sim = await startSimulator({
    host,
    port: number('port', values.port, DEFAULT_PORT),
    devices: number('devices', values.devices, 20),
    seed: number('seed', values.seed, 1),
    static: values.static,
    speed,
    user: values.user,
    password: values.password,
    reportAddresses: values['report-addresses'] ?? false,
  });
  const demo = sim.world.demoUser;
  const lines = [
    `Tailwatch simulator on ${sim.url}`,
    `  server address for the app: ${sim.url}`,
    `  login: ${demo.login}  password: ${demo.password}`,
    `  ${sim.world.trackers.length} trackers, seed ${sim.world.seed}, clock speed x${speed}`,
    values.static ? `  the app: ${sim.url}/ (from ${values.static})` : '  no app served (add --static dist)',
    '  Ctrl+C stops it',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    // The exit waits for close() to finish, so the server is shut down before the process ends.
    void sim.close().then(() => process.exit(0));
  };
  // once() removes the handler after the first signal, so a second Ctrl+C during a slow shutdown
  // gets Node's default action and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad option or a failed start ends here as one line on stderr and exit status 1, without a
// stack trace.
main().catch((e: unknown) => {
  process.stderr.write(`simulator: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
