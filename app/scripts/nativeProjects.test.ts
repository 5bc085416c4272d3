/*
 * Checks the Android and iOS projects as the phone sync leaves them, working in a temporary clone
 * so that the repository's own files stay untouched. The setup copies the tracked files and the
 * built app, links the installed packages and syncs once for an https server; the first group of
 * tests then reads the results as plain text or JSON. The second group runs the sync again in the
 * same clone, with a refused and a development server. Its last test leaves a cleartext exception
 * behind, so the checks of the release state have to run before it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppSettings } from '../src/core/backend/appSettings';
import { liveSocketUrl, serverBaseUrl } from '@velmora/client';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SERVER = 'https://velmora.example.np';
/**
 * Kept in alphabetical order, because permissionsIn sorts what it finds and toEqual compares
 * position by position.
 */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
];

/**
 * Both are set in beforeAll and shared by the helpers and tests, so sync, read and gradleProjects
 * work only after it has run.
 */
let clone: string;
let app: string;

/** Runs the phone sync of the clone, as `npm run cap:sync` does after the build. */
function sync(platforms: string[], env: Record<string, string>) {
  // Resolves the script behind the tsx command and runs it with the current Node, so neither a
  // shell nor the PATH is involved.
  const tsx = createRequire(path.join(repo, 'package.json')).resolve('tsx/cli');
  // The two VELMORA variables are blanked before `env` is applied, so values set on the
  // developer's machine cannot leak into a test. spawnSync does not throw when the script fails;
  // callers have to look at the status.
  const result = spawnSync(process.execPath, [tsx, 'scripts/nativeSync.ts', ...platforms], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, VELMORA_SERVER_URL: '', VELMORA_DEV_CLEARTEXT_HOST: '', ...env },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The first group of every match. */
function firstGroups(text: string, pattern: RegExp): string[] {
  // matchAll throws a TypeError for a pattern without the g flag, so every pattern passed here
  // needs it.
  return [...text.matchAll(pattern)].map((match) => match[1] ?? '');
}

const read = (file: string) => readFile(path.join(app, file), 'utf8');

/** The committed files of the repository, the built app, and the installed packages. */
async function freshClone(): Promise<string> {
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII letters
  // survive.
  const listed = spawnSync('git', ['ls-files', '-z', '--', 'package.json', 'app'], {
    cwd: repo,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const root = await mkdtemp(path.join(tmpdir(), 'velmora-native-'));
  // The list ends in a NUL, so the split leaves an empty last name, which the filter drops.
  for (const file of listed.stdout.split('\0').filter((name) => name !== '')) {
    // Git still lists a tracked file that was deleted but not yet committed. The contents are
    // copied from the working tree, so uncommitted edits to tracked files are tested too.
    if (!existsSync(path.join(repo, file))) continue;
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await cp(path.join(repo, file), path.join(root, file));
  }
  await cp(path.join(repo, 'app/dist'), path.join(root, 'app/dist'), { recursive: true });
  // Links spare copying the packages. The tests therefore look for plugin folders under the
  // repository, not under the clone.
  await symlink(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  await symlink(path.join(repo, 'app/node_modules'), path.join(root, 'app/node_modules'), 'dir');
  return root;
}

/** Every Capacitor plugin that a source file of the app imports. */
async function importedPlugins(): Promise<string[]> {
  // Tests are left out: a package that only a test imports need not be registered on a phone.
  const sources = (await readdir(path.join(repo, 'app/src'), { recursive: true })).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  const packages = new Set<string>();
  for (const file of sources) {
    const text = await readFile(path.join(repo, 'app/src', file), 'utf8');
    for (const name of firstGroups(text, /from '((?:@[^/']+\/)?[^/'.][^/']*)/g)) packages.add(name);
  }
  const plugins: string[] = [];
  for (const name of packages) {
    const manifest = JSON.parse(
      await readFile(path.join(packageDir(name), 'package.json'), 'utf8'),
    ) as {
      capacitor?: unknown;
    };
    // Capacitor plugins declare themselves with a `capacitor` field in their package.json, so
    // ordinary libraries drop out here.
    if (manifest.capacitor !== undefined) plugins.push(name);
  }
  return plugins.sort();
}

/** Where Node finds the package from the app: its own folder first, then the workspace's. */
function packageDir(name: string): string {
  const dir = ['app/node_modules', 'node_modules']
    .map((folder) => path.join(repo, folder, name))
    .find((candidate) => existsSync(path.join(candidate, 'package.json')));
  if (dir === undefined) throw new Error(`${name} is imported but not installed.`);
  return dir;
}

/** The folders the Android build includes, by their Gradle project name. */
async function gradleProjects(): Promise<string[]> {
  // The paths in the Gradle settings are relative to the android folder: '../../x/android' becomes
  // x/android in the clone's root.
  const settings = await read('android/capacitor.settings.gradle');
  return firstGroups(settings, /projectDir = new File\('([^']+)'\)/g).map((dir) =>
    path.resolve(app, 'android', dir),
  );
}

function permissionsIn(manifest: string): string[] {
  // Also matches the uses-permission-sdk-23 form, and allows other attributes or line breaks
  // before the name.
  return firstGroups(manifest, /<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g).sort();
}

beforeAll(async () => {
  // Checked before cloning, so that a missing build gives this message and not a failed copy.
  if (!existsSync(path.join(repo, 'app/dist/index.html'))) {
    throw new Error('The app is not built: `npm test` builds it before the tests.');
  }
  clone = await freshClone();
  app = path.join(clone, 'app');
  const synced = sync(['android', 'ios'], { VELMORA_SERVER_URL: SERVER });
  if (synced.status !== 0) throw new Error(`The sync failed:\n${synced.output}`);
}, 120_000);

afterAll(async () => {
  // clone is still unset when the setup failed early. Removing the folder deletes the links to
  // node_modules, not the packages they point to.
  if (clone) await rm(clone, { recursive: true, force: true });
});

describe('the synced phone projects of a fresh clone', () => {
  it('ship the built app with settings naming the server over https and wss', async () => {
    const index = await readFile(path.join(repo, 'app/dist/index.html'), 'utf8');
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(await read(`${web}/index.html`)).toBe(index);
      const settings = parseAppSettings(JSON.parse(await read(`${web}/config.json`)));
      // The second argument differs from SERVER, so the result shows that the address came from
      // the shipped settings.
      const base = serverBaseUrl(settings.backend.url, 'https://localhost');
      expect(base).toBe(SERVER);
      expect(liveSocketUrl(base)).toBe('wss://velmora.example.np/api/live');
      for (const address of [settings.tileUrlTemplate, settings.routingBaseUrl]) {
        expect(address).toMatch(/^https:\/\//);
      }
    }
  });

  it('ask for exactly the permissions of location, biometrics, notifications and network on Android', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // Compares the whole list, so an added, missing or repeated permission fails.
    expect(permissionsIn(manifest)).toEqual(PERMISSIONS);
    // The merged manifest adds the plugins' own: they must add none.
    for (const project of await gradleProjects()) {
      const own = path.join(project, 'src/main/AndroidManifest.xml');
      // A project without a manifest at this path has nothing to check. The path is passed as the
      // message, so a failure names the plugin at fault.
      if (existsSync(own)) expect(permissionsIn(await readFile(own, 'utf8')), own).toEqual([]);
    }
  });

  it('explain location, Face ID and the photo library on iOS, and ask for nothing else', async () => {
    const plist = await read('ios/App/App/Info.plist');
    // Captures each key with its reason. An empty reason is captured as well and then fails the
    // length check below.
    const usages = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    expect(usages.map(([, key]) => key).sort()).toEqual([
      'NSFaceIDUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // Asks for the app's name, a space, a word character and at least 20 more characters, so a
    // placeholder of a word or two does not pass.
    for (const [, key, reason] of usages) expect(reason, key).toMatch(/^Velmora \w.{20,}/);
  });

  it('let iOS deliver pushes to the app, also while it is in the background', async () => {
    const plist = await read('ios/App/App/Info.plist');
    // The pattern spans the whole array, so a second background mode would fail it.
    expect(plist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/,
    );
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlements = firstGroups(project, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g);
    // The app target's Debug and Release configurations, both with the one file.
    expect(entitlements).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(await read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    const delegate = await read('ios/App/App/AppDelegate.swift');
    // Capacitor's push plugin learns of the device token, or of the failure to get one, through
    // these two notifications, which the app delegate has to post.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('give each of those reasons in Nepali, in a table the iOS build copies', async () => {
    const plist = await read('ios/App/App/Info.plist');
    // The expected keys come from Info.plist itself, so a new reason without a Nepali text fails
    // here.
    const keys = firstGroups(plist, /<key>(NS\w+UsageDescription)<\/key>/g).sort();
    const nepali = await read('ios/App/App/ne.lproj/InfoPlist.strings');
    const reasons = [...nepali.matchAll(/^"(NS\w+UsageDescription)" = "([^"]+)";$/gm)];
    expect(reasons.map(([, key]) => key).sort()).toEqual(keys);
    // Three Devanagari characters in a row show that the text was translated and not left in
    // English; the app's name may still come first in Latin letters.
    for (const [, key, reason] of reasons) expect(reason, key).toMatch(/[\u0900-\u097F]{3}.{20,}/);
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/path = ne\.lproj\/InfoPlist\.strings;/);
    // A file reference alone copies nothing; the entry in the Resources phase is what puts the
    // table into the app.
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });

  it('register every plugin the app imports on both platforms', async () => {
    const plugins = await importedPlugins();
    // These two known plugins guard the loop below: if the import search found nothing, it would
    // pass without checking anything.
    expect(plugins).toContain('@capacitor/camera');
    expect(plugins).toContain('@capacitor/push-notifications');
    const registered = JSON.parse(
      await read('android/app/src/main/assets/capacitor.plugins.json'),
    ) as {
      pkg: string;
    }[];
    const projects = await gradleProjects();
    const podfile = await read('ios/App/Podfile');
    // Pod paths are relative to ios/App and name the package folder itself, while the Gradle paths
    // name its android subfolder.
    const pods = firstGroups(podfile, /pod '[^']+', :path => '([^']+)'/g).map((dir) =>
      path.resolve(app, 'ios/App', dir),
    );
    // On iOS, Capacitor registers the plugin classes named in this list, so a pod that is
    // installed but not listed would be out of reach for the web code.
    const { packageClassList } = JSON.parse(await read('ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    for (const plugin of plugins) {
      const dir = packageDir(plugin);
      expect(
        registered.map((entry) => entry.pkg),
        plugin,
      ).toContain(plugin);
      expect(projects, plugin).toContain(path.join(dir, 'android'));
      expect(pods, plugin).toContain(dir);
      const swift = (await readdir(path.join(dir, 'ios'), { recursive: true })).filter((file) =>
        file.endsWith('.swift'),
      );
      const source = (
        await Promise.all(swift.map((file) => readFile(path.join(dir, 'ios', file), 'utf8')))
      ).join('\n');
      const bridged = packageClassList.filter((name) =>
        new RegExp(`@objc\\(${name}\\)|class ${name}\\s*:`).test(source),
      );
      expect(bridged, plugin).not.toEqual([]);
    }
  });

  it('allow no cleartext traffic in a release build', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    for (const file of [
      'android/app/src/main/res/xml/network_security_config.xml',
      'android/app/src/debug/res/xml/network_security_config.xml',
    ]) {
      // The debug file has to be strict here too, because the setup synced without a development
      // host.
      const config = await read(file);
      expect(config, file).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(config, file).not.toContain('cleartextTrafficPermitted="true"');
    }
    // Without this key iOS applies its default, which refuses plain http.
    expect(await read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
    const shipped = JSON.parse(await read('android/app/src/main/assets/capacitor.config.json')) as {
      android?: { allowMixedContent?: boolean };
    };
    expect(shipped.android?.allowMixedContent).toBe(false);
  });
});

describe('the phone sync', () => {
  it('refuses a cleartext server and leaves the shipped settings as they were', async () => {
    // Read before the refused run, so the comparison holds whatever the earlier sync wrote. The
    // script works out its build settings before it syncs or writes, so a refusal there changes no
    // file.
    const before = await read('android/app/src/main/assets/public/config.json');
    const refused = sync(['android'], { VELMORA_SERVER_URL: 'http://velmora.example.np' });
    expect(refused.status).not.toBe(0);
    expect(refused.output).toContain('VELMORA_SERVER_URL must use https');
    expect(await read('android/app/src/main/assets/public/config.json')).toBe(before);
  });

  it('lets a debug build reach the one development host, never a release build', async () => {
    // Rewrites the debug network file, Info.plist and both config.json files in the shared clone.
    // A test added after this one would find the development host in them.
    const synced = sync(['android', 'ios'], {
      VELMORA_SERVER_URL: 'http://192.168.1.20:8080',
      VELMORA_DEV_CLEARTEXT_HOST: '192.168.1.20',
    });
    expect(synced.status, synced.output).toBe(0);
    const debug = await read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/,
    );
    // The sync writes its exception to the debug resources, and a release build takes this main
    // file instead.
    const release = await read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    expect(await read('ios/App/App/Info.plist')).toMatch(
      /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>192\.168\.1\.20<\/key>/,
    );
    const settings = parseAppSettings(JSON.parse(await read('ios/App/App/public/config.json')));
    // An http server gives a ws address with the port kept, the counterpart of https and wss
    // above.
    expect(liveSocketUrl(serverBaseUrl(settings.backend.url, 'capacitor://localhost'))).toBe(
      'ws://192.168.1.20:8080/api/live',
    );
  });
});
