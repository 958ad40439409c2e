import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import { SocketProbe, login, send } from '../../simulator/test-support';
import { JSON_TEXTS, NOT_JSON_TEXTS } from '../../src/utils/number-kinds-json.test-helpers';
import { expect, test } from './fixtures';

/**
 * The browser's own JSON reader, told each literal's text (`parseWithPlatform`), and
 * the plain reader (`parseWithPlainReader`, which tells the kinds from two plain
 * readings) against the library reader that Node uses, all in the browser: over texts
 * that tell readers apart and over the simulator's answers and socket messages, they
 * must read every text alike (number kinds, strings, keys, errors). The plain reader
 * may say it cannot tell, but not on what the server sends.
 */
const HELPERS = fileURLToPath(
  new URL('../../src/utils/number-kinds-json.test-helpers.ts', import.meta.url),
);
const TAIL_MS = 30 * 60_000;

async function helpersBundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: HELPERS, formats: ['iife'], name: 'numberKindsJson' },
    },
  })) as Rolldown.RolldownOutput[];
  return output[0]!.output[0].code;
}

/** The answers the app reads at login and after it, as the simulator writes them. */
async function serverTexts(base: string): Promise<string[]> {
  const cookie = await login(base, 'demo', 'demo');
  const get = async (path: string) =>
    (await send(`${base}${path}`, { cookie, headers: { Accept: 'application/json' } })).text;
  const devices = await get('/api/devices');
  const ids = [...devices.matchAll(/"id":(\d+)/g)]
    .slice(0, 5)
    .map((match) => `deviceId=${match[1]}`);
  const to = new Date();
  const from = new Date(to.getTime() - TAIL_MS);
  const period = `from=${from.toISOString()}&to=${to.toISOString()}`;
  const socket = await SocketProbe.open(`${base.replace(/^http/, 'ws')}/api/socket`, cookie);
  const messages = await socket.waitFor(1);
  socket.ws.close();
  return [
    ...messages,
    await get('/api/server'),
    await get('/api/session'),
    devices,
    await get('/api/positions'),
    await get('/api/geofences'),
    await get(`/api/reports/route?${ids.join('&')}&${period}`),
    await get(`/api/reports/trips?${ids.join('&')}&${period}`),
    await get(`/api/reports/summary?${ids.join('&')}&${period}`),
  ];
}

test('the browser readers read every text as the library does', async ({ page, simulator }) => {
  const texts = [...JSON_TEXTS.map(([, text]) => text), ...NOT_JSON_TEXTS];
  const answers = await serverTexts(simulator.url);
  expect(answers.every((text) => text.length > 2)).toBe(true);
  await page.setContent('<!doctype html><title>readers</title>');
  await page.addScriptTag({ content: await helpersBundle() });
  const found = await page.evaluate(
    ({ texts, answers }) => {
      const helpers = (
        window as unknown as {
          numberKindsJson: typeof import('../../src/utils/number-kinds-json.test-helpers');
        }
      ).numberKindsJson;
      const platform = helpers.parseWithPlatform;
      if (platform === undefined) return { platformReads: false };
      const plain = (text: string) => {
        const value = helpers.parseWithPlainReader(text);
        return value === undefined ? helpers.parseWithLibrary(text) : value;
      };
      return {
        platformReads: true,
        table: helpers.disagreements(texts, helpers.parseWithLibrary, platform),
        answers: helpers.disagreements(answers, helpers.parseWithLibrary, platform),
        plainTable: helpers.disagreements(texts, helpers.parseWithLibrary, plain),
        plainAnswers: helpers.disagreements(answers, helpers.parseWithLibrary, plain),
        chosenTable: helpers.disagreements(texts, helpers.parseWithLibrary, helpers.parseKeepingNumberKinds),
        answersPlainCannotTell: answers.filter((text) => helpers.parseWithPlainReader(text) === undefined).length,
      };
    },
    { texts, answers },
  );
  expect(found).toEqual({
    platformReads: true,
    table: [],
    answers: [],
    plainTable: [],
    plainAnswers: [],
    chosenTable: [],
    answersPlainCannotTell: 0,
  });
});
