/*
 * Tests what the simulator serves besides the tracking API: the built app from a folder, map tiles
 * and reverse geocoding. The setup builds a small app folder with a file outside it and a link
 * pointing out, then starts one simulator on it. The requests go through `rawGet`, which keeps the
 * path unchanged and the body as bytes, so the tests can check path handling and compare binary
 * answers exactly.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { TileMaker } from './tiles';
import { testHost } from './test-host';

const HOST = testHost(15);
const SECRET = 'outside the served folder';
let sim: Simulator;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sim-static-'));
  const dist = join(folder, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The secret sits beside dist, one level up, and link.txt inside dist leads to it. That gives
  // the path tests a real file to reach, by climbing out or by following the link.
  await writeFile(join(folder, 'secret.txt'), SECRET);
  await symlink(join(folder, 'secret.txt'), join(dist, 'link.txt'));
  sim = await startSimulator({ host: HOST, port: 8082, live: false, static: dist });
});
afterAll(async () => {
  // The server is closed first, so the folder is not removed while it is still being served.
  await sim.close();
  await rm(folder, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy up "..") */
function rawGet(path: string): Promise<{ status: number; type: string; body: Buffer }> {
  // Chunks are joined as bytes, since turning a PNG into text would damage it. A missing content
  // type becomes the text "undefined" and so fails the type checks.
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port: 8082, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static app', () => {
  // A path without an extension, such as /tabs/map, answers the index page so that the app's own
  // routes survive a reload. The query string must not affect that choice.
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
    ['/tabs/map', 'text/html', '<!doctype html>'],
    ['/tabs/trackers/12?x=1', 'text/html', '<!doctype html>'],
  ])('%s answers %s', async (path, type, start) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.body.toString().startsWith(start)).toBe(true);
  });

  it('answers 404 for a missing file with an extension', async () => {
    expect((await rawGet('/assets/missing.js')).status).toBe(404);
  });

  // Plain and percent-encoded climbs, an encoded backslash, a symbolic link, an encoded NUL and a
  // cut-off escape sequence that cannot be decoded. Any status but 200 will do, as long as the
  // secret is not in the body.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt', '/..%5csecret.txt', '/link.txt', '/%00', '/%E0%A4%A'])(
    'never serves what lies outside the folder: %s',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.status).not.toBe(200);
      expect(answer.body.toString()).not.toContain(SECRET);
    },
  );
});

describe('tiles', () => {
  it('serves a 256×256 PNG, the same bytes for the same tile', async () => {
    const a = await rawGet('/tiles/14/8716/5686.png');
    const b = await rawGet('/tiles/14/8716/5686.png');
    expect(a.status).toBe(200);
    expect(a.type).toBe('image/png');
    // The eight signature bytes open every PNG. After them come four bytes of length and four of
    // the name IHDR, which puts the width at offset 16 and the height at 20.
    expect(a.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(a.body.readUInt32BE(16)).toBe(256);
    expect(a.body.readUInt32BE(20)).toBe(256);
    expect(b.body.equals(a.body)).toBe(true);
    // A fresh TileMaker gives the same bytes, so a tile depends on its coordinates and not on what
    // the server drew before.
    expect(new TileMaker().tile(14, 8716, 5686)!.equals(a.body)).toBe(true);
    // A chunk is its length, its name and its data, so the length stands four bytes before the
    // name and the data begins four bytes after its start.
    const idat = a.body.indexOf('IDAT');
    const pixels = inflateSync(a.body.subarray(idat + 4, idat + 4 + a.body.readUInt32BE(idat - 4)));
    // Each row is one filter byte and 256 pixels of three bytes, 769 in all; 256 rows make 196864
    // bytes.
    expect(pixels.length).toBe((256 * 3 + 1) * 256);
    expect((await rawGet('/tiles/14/8717/5686.png')).body.equals(a.body)).toBe(false);
  });

  // Zoom 2 has columns 0 to 3, so column 4 is outside. Column 0 exists at zoom 25, so there the
  // zoom itself is refused.
  it.each(['/tiles/25/0/0.png', '/tiles/2/4/0.png', '/tiles/2/0/-1.png', '/tiles/a/0/0.png'])('answers 404 for %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});

describe('reverse geocoder', () => {
  it('answers in the Nominatim shape, the same for the same place', async () => {
    const a = await rawGet('/reverse?lat=48.137154&lon=11.576124&format=jsonv2');
    const b = await rawGet('/reverse?lat=48.137154&lon=11.576124&format=jsonv2');
    expect(a.status).toBe(200);
    expect(a.body.equals(b.body)).toBe(true);
    const place = JSON.parse(a.body.toString()) as { address: Record<string, string>; display_name: string; lat: string; category: string };
    // The latitude comes back as a string with seven decimals, so 48.137154 gains a zero.
    expect(place.lat).toBe('48.1371540');
    expect(place.category).toBeDefined();
    expect(place.address).toMatchObject({ state: 'Bayern', country_code: 'de' });
    for (const key of ['road', 'house_number', 'town', 'postcode']) expect(place.address[key]).toBeTruthy();
    expect(place.display_name).toContain(place.address.road!);
    const elsewhere = JSON.parse((await rawGet('/reverse?lat=48.237154&lon=11.376124&format=jsonv2')).body.toString());
    expect(elsewhere.display_name).not.toBe(place.display_name);
  });

  it('refuses a request without coordinates', async () => {
    expect((await rawGet('/reverse?lat=48.1&format=jsonv2')).status).toBe(400);
  });
});
