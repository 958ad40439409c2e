// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ADAPTIVE_SIZE_DP, DENSITIES, drawForeground, drawLegacyIcon, drawSplash, LEGACY_SIZE_DP, RES_DIR, SPLASH_SIZE_DP } from './make-app-pictures.mjs';
import { pictureToPng } from './picture-drawing.mjs';

// The Android project cannot be built here (no Android SDK), so this checks what
// can be checked without it (jsdom only for its XML parser): that Capacitor keeps the project in step with
// package.json, and that the manifest, the network and Capacitor configuration,
// the theme and the pictures say what the app needs on a phone.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const APP_ID = 'org.tailwatch.app';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
/**
 * The type argument is only a cast; nothing checks the parsed JSON against it.
 */
const readJson = <T>(...parts: string[]) => JSON.parse(read(...parts)) as T;

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so that is asserted here, with the path as the message. Some calls sit directly in a describe
 * body, where a failure stops the tests from being collected.
 */
function xml(...parts: string[]): Document {
  const doc = new DOMParser().parseFromString(read(...parts), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), join(...parts)).toHaveLength(0);
  return doc;
}

/**
 * Looks up by namespace, so it does not depend on the prefix the file uses. A missing element and
 * a missing attribute both give null.
 */
const androidAttribute = (element: Element | null | undefined, name: string) => element?.getAttributeNS(ANDROID_NS, name) ?? null;

interface PackageJson {
  dependencies: Record<string, string>;
}

/** The dependencies that bring Android code of their own: Capacitor plugins. */
function nativePlugins(): string[] {
  const { dependencies } = readJson<PackageJson>(ROOT, 'package.json');
  return Object.keys(dependencies)
    .filter((name) => {
      // Reads the installed package, not the registry, so node_modules must be in place. Declaring
      // an android entry under capacitor is what marks a package as a plugin; plain libraries drop
      // out here.
      const manifest = readJson<{ capacitor?: { android?: unknown } }>(ROOT, 'node_modules', name, 'package.json');
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

/** Capacitor's Gradle name of a plugin package: "@capacitor/app" -> "capacitor-app". */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

describe('the Android project is in step with package.json', () => {
  const generated = ['capacitor.settings.gradle', join('app', 'capacitor.build.gradle')];

  // Capacitor copies the built app into the project, so this needs `npm run build` first
  // (the test command builds before it runs the unit tests).
  it('cap update runs and leaves the committed Gradle files as they are', () => {
    expect(existsSync(join(ROOT, 'dist', 'index.html')), 'dist/ is built').toBe(true);
    // Taken before the command below, which rewrites these same files in the working tree. When
    // the comparison fails, the regenerated versions stay on disk to be looked at.
    const before = generated.map((file) => read(ANDROID, file));
    execFileSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['update', 'android'], { cwd: ROOT, stdio: 'pipe' });
    expect(generated.map((file) => read(ANDROID, file))).toEqual(before);
  });

  it('lists exactly the Capacitor plugins of package.json, in settings and in the app’s dependencies', () => {
    const expected = nativePlugins().map(gradleName).sort();
    // Guards against an empty match: if no plugin were found and the patterns below matched
    // nothing, the empty lists would agree.
    expect(expected.length).toBeGreaterThan(5);
    const included = [...read(ANDROID, 'capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    // The settings file also includes the platform library itself, which is not a plugin and so is
    // missing from the expected names.
    expect(included.filter((name) => name !== 'capacitor-android').sort()).toEqual(expected);
    const implemented = [...read(ANDROID, 'app', 'capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(implemented.sort()).toEqual(expected);
  });

  it('the native platform package is one of the dependencies, at Capacitor’s own version', () => {
    const { dependencies } = readJson<PackageJson>(ROOT, 'package.json');
    expect(Object.keys(dependencies)).toContain('@capacitor/android');
    // Keeps only the major number, so 6.1.2 and 6.2.0 agree while 6.2.0 and 7.0.0 do not.
    const version = (name: string) => readJson<{ version: string }>(ROOT, 'node_modules', name, 'package.json').version.split('.')[0];
    expect(version('@capacitor/android')).toBe(version('@capacitor/core'));
  });
});

describe('the Capacitor configuration', () => {
  const config = readJson<Record<string, unknown>>(ROOT, 'capacitor.config.json');

  it('names the app, serves the build, and turns on what the phone needs', () => {
    // A partial match, also in the nested objects: further keys in the configuration do not fail
    // it.
    expect(config).toMatchObject({
      appId: APP_ID,
      appName: 'Tailwatch',
      webDir: 'dist',
      // An http server's ws:// socket from the app's https://localhost page.
      android: { allowMixedContent: true },
      // Requests to the Traccar server through the phone's own HTTP stack (no CORS, Set-Cookie readable).
      plugins: { CapacitorHttp: { enabled: true } },
    });
    // Tile and address servers ask clients to say who they are.
    expect(config.appendUserAgent).toMatch(/^Tailwatch\b/);
  });

  // A fresh checkout is synced only by the build, which runs after the unit tests.
  const shipped = join(MAIN, 'assets', 'capacitor.config.json');
  // The condition is evaluated while tests are collected, before any test body in this file has
  // run, so files that appear during the run do not switch it on.
  it.skipIf(!existsSync(shipped))('is the one the Android app ships, once synced', () => {
    expect(JSON.parse(readFileSync(shipped, 'utf8'))).toEqual(config);
  });
});

describe('the manifest', () => {
  const manifest = xml(MAIN, 'AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];
  const activity = manifest.getElementsByTagName('activity')[0];

  it('asks for the internet, fine, coarse and background location, and notifications', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => androidAttribute(p, 'name'));
    // Order and further permissions do not matter; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it('uses the network security config, and keeps the activity in portrait', () => {
    expect(androidAttribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // From Android 7 a network security config makes the system ignore this attribute, so the
    // cleartext rule is kept in that one file.
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBeNull();
    // The leading dot is resolved against the Gradle namespace, giving
    // org.tailwatch.app.MainActivity; the package check on the Java source below covers the other
    // half.
    expect(androidAttribute(activity, 'name')).toBe('.MainActivity');
    expect(androidAttribute(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('the app id, name and activity agree with the Capacitor configuration', () => {
    const gradle = read(ANDROID, 'app', 'build.gradle');
    expect(gradle).toContain(`namespace "${APP_ID}"`);
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    const strings = xml(MAIN, 'res', 'values', 'strings.xml');
    const text = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect([text('app_name'), text('package_name')]).toEqual(['Tailwatch', APP_ID]);
    const activitySource = read(MAIN, 'java', ...APP_ID.split('.'), 'MainActivity.java');
    // The dots are escaped to match literally, and the m flag lets the package line stand below a
    // leading comment.
    expect(activitySource).toMatch(new RegExp(`^package ${APP_ID.replace(/\./g, '\\.')};`, 'm'));
    // The Gradle lists compared above come from npm packages. These two classes are registered by
    // hand in the activity, so dropping a line would leave the web code without that plugin.
    expect(activitySource).toContain('registerPlugin(HeaderSocketPlugin.class)');
    expect(activitySource).toContain('registerPlugin(BackgroundLocationPlugin.class)');
    expect(gradle).toMatch(/implementation "com\.squareup\.okhttp3:okhttp:\$okhttpVersion"/);
    // Accepts any 4.x.y, such as 4.12.0; moving to 5.0.0 has to change this line as well.
    expect(read(ANDROID, 'variables.gradle')).toMatch(/okhttpVersion = '4\.\d+\.\d+'/);
  });
});

describe('the network security config', () => {
  const config = xml(MAIN, 'res', 'xml', 'network_security_config.xml');

  it('allows cleartext to the user’s own server and trusts only the system’s certificates', () => {
    const base = config.getElementsByTagName('base-config');
    expect(base).toHaveLength(1);
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('true');
    const sources = [...base[0]!.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
    // An exact list: adding "user" would make the app accept certificate authorities installed on
    // the phone by its owner.
    expect(sources).toEqual(['system']);
    // Such a block could add other trust anchors to debuggable builds, which would then behave
    // differently from the release.
    expect(config.getElementsByTagName('debug-overrides')).toHaveLength(0);
  });
});

describe('the theme', () => {
  const styles = xml(MAIN, 'res', 'values', 'styles.xml');
  // The name is quoted in the selector because "AppTheme.NoActionBar" contains a dot, which would
  // otherwise read as a class.
  const style = (name: string) => styles.querySelector(`style[name="${name}"]`);

  it('is light in every style the app shows, also when the phone is dark', () => {
    for (const name of ['AppTheme', 'AppTheme.NoActionBar']) {
      expect(style(name)?.getAttribute('parent'), name).toMatch(/\.Light\./);
      expect(style(name)?.querySelector('item[name="android:forceDarkAllowed"]')?.textContent, name).toBe('false');
    }
    // Searches the raw text, so the word fails the test anywhere in the file, even in a style not
    // listed above or in an XML comment.
    expect(read(MAIN, 'res', 'values', 'styles.xml')).not.toMatch(/DayNight/);
  });
});

describe('the launcher icons and the splash', () => {
  /** Width and height from a PNG's header. */
  function pngSize(...parts: string[]): [number, number] {
    const file = readFileSync(join(...parts));
    expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After the 8-byte signature come the IHDR chunk's length and type, 4 bytes each, so the width
    // starts at byte 16 and the height at 20, both big-endian.
    return [file.readUInt32BE(16), file.readUInt32BE(20)];
  }

  // Makes one test per density, with its name in the title. Pixels are dp times the factor: at a
  // factor of 2, a 108 dp foreground must be 216 pixels square.
  it.each(Object.entries(DENSITIES))('%s has every picture at its size', (name, density) => {
    expect(pngSize(RES_DIR, `mipmap-${name}`, 'ic_launcher.png')).toEqual([LEGACY_SIZE_DP * density, LEGACY_SIZE_DP * density]);
    expect(pngSize(RES_DIR, `mipmap-${name}`, 'ic_launcher_round.png')).toEqual([LEGACY_SIZE_DP * density, LEGACY_SIZE_DP * density]);
    expect(pngSize(RES_DIR, `mipmap-${name}`, 'ic_launcher_foreground.png')).toEqual([ADAPTIVE_SIZE_DP * density, ADAPTIVE_SIZE_DP * density]);
    expect(pngSize(RES_DIR, `drawable-port-${name}`, 'splash.png')).toEqual(SPLASH_SIZE_DP.map((dp) => dp * density));
  });

  it('are what the script draws (regenerate with node scripts/make-app-pictures.mjs)', () => {
    const mdpi = DENSITIES.mdpi;
    const committed = (...parts: string[]) => readFileSync(join(RES_DIR, ...parts));
    // Compares bytes, not pixels, so a change in how the PNG is encoded also calls for
    // regenerating the files, even if the drawing looks the same.
    expect(committed('mipmap-mdpi', 'ic_launcher.png').equals(pictureToPng(drawLegacyIcon(mdpi, false)))).toBe(true);
    expect(committed('mipmap-mdpi', 'ic_launcher_round.png').equals(pictureToPng(drawLegacyIcon(mdpi, true)))).toBe(true);
    expect(committed('mipmap-mdpi', 'ic_launcher_foreground.png').equals(pictureToPng(drawForeground(mdpi)))).toBe(true);
    expect(committed('drawable', 'splash.png').equals(pictureToPng(drawSplash(mdpi)))).toBe(true);
  });

  it('keeps the adaptive icon’s glyph inside the launcher’s safe zone (66 dp of 108)', () => {
    // Drawn at factor 1, so one pixel is one dp and the distances below can be compared with the
    // zone directly.
    const picture = drawForeground(1);
    let farthest = 0;
    for (let y = 0; y < picture.height; y += 1) {
      for (let x = 0; x < picture.width; x += 1) {
        // Pixels are four bytes with alpha last: x 2, y 1 in a 108-wide picture is byte (108 + 2)
        // * 4 + 3 = 443. Even a faint edge pixel counts as part of the glyph.
        if (picture.pixels[(y * picture.width + x) * 4 + 3]! > 0) {
          // Measures from the pixel's centre to the middle at 54. Pixel (54, 21) is about 32.5
          // away and passes; (54, 20) is about 33.5 away and fails.
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - ADAPTIVE_SIZE_DP / 2, y + 0.5 - ADAPTIVE_SIZE_DP / 2));
        }
      }
    }
    // A blank drawing would leave the distance at 0 and pass the upper limit, so the glyph must
    // also reach a minimum size.
    expect(farthest).toBeGreaterThan(20);
    // Half of the 66 dp zone, since the distance is a radius.
    expect(farthest).toBeLessThanOrEqual(33);
  });

  it('the adaptive icon puts the white glyph on system blue, and there are no template pictures left', () => {
    const background = xml(MAIN, 'res', 'values', 'ic_launcher_background.xml');
    expect(background.querySelector('color[name="ic_launcher_background"]')?.textContent).toBe('#007AFF');
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = xml(MAIN, 'res', 'mipmap-anydpi-v26', icon);
      expect(androidAttribute(adaptive.getElementsByTagName('foreground')[0], 'drawable')).toBe('@mipmap/ic_launcher_foreground');
    }
    // The prefix also catches folders with a density suffix, such as drawable-land-hdpi.
    expect(readdirSync(RES_DIR).filter((dir) => dir.startsWith('drawable-land'))).toEqual([]);
  });
});
