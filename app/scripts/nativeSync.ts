/**
 * `cap sync` for the phone projects, then what the phone build ships beside the app: the
 * `/config.json` naming the server, and the cleartext exception of a development build.
 *
 *   tsx scripts/nativeSync.ts android ios
 *
 * Reads VELMORA_SERVER_URL (required), VELMORA_DEV_CLEARTEXT_HOST and the address settings
 * TILE_URL_TEMPLATE, TILE_ATTRIBUTION, ROUTING_BASE_URL, GEOCODING_BASE_URL.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  androidDebugNetworkConfig,
  nativeBuild,
  NativeConfigError,
  withTransportException,
  type NativeBuild,
} from '../src/core/platform/nativeConfig.ts';

type Platform = 'android' | 'ios';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `cap sync` puts the built app in each project. */
const WEB_FOLDER: Record<Platform, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

function platformsOf(args: readonly string[]): Platform[] {
  const platforms = args.filter((arg): arg is Platform => arg === 'android' || arg === 'ios');
  if (platforms.length === 0 || platforms.length !== args.length) {
    throw new NativeConfigError('Name the platforms to sync: android, ios or both.');
  }
  return platforms;
}

function capSync(platform: Platform, build: NativeBuild): void {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve(
    '@capacitor/cli/bin/capacitor',
  );
  const result = spawnSync(process.execPath, [cli, 'sync', platform], {
    cwd: appDir,
    stdio: 'inherit',
    // capacitor.config.ts lets the web view load the development host's plain http content.
    env: { ...process.env, VELMORA_DEV_CLEARTEXT_HOST: build.cleartextHost ?? '' },
  });
  if (result.status !== 0) {
    throw new NativeConfigError(`cap sync ${platform} failed (exit status ${result.status}).`);
  }
}

async function writeShippedFiles(platform: Platform, build: NativeBuild): Promise<void> {
  const web = path.join(appDir, WEB_FOLDER[platform]);
  await writeFile(path.join(web, 'config.json'), `${JSON.stringify(build.settings, null, 2)}\n`);
  if (platform === 'android') {
    // A resource of the debug build type; release builds keep the main one, which has no exception.
    const folder = path.join(appDir, 'android/app/src/debug/res/xml');
    await mkdir(folder, { recursive: true });
    await writeFile(
      path.join(folder, 'network_security_config.xml'),
      androidDebugNetworkConfig(build.cleartextHost),
    );
  } else {
    const plistFile = path.join(appDir, 'ios/App/App/Info.plist');
    const plist = await readFile(plistFile, 'utf8');
    const updated = withTransportException(plist, build.cleartextHost);
    if (updated !== plist) await writeFile(plistFile, updated);
  }
}

async function main(): Promise<void> {
  const platforms = platformsOf(process.argv.slice(2));
  const build = nativeBuild(process.env);
  if (!existsSync(path.join(appDir, 'dist/index.html'))) {
    throw new NativeConfigError('The app is not built: run `npm run build` first.');
  }
  for (const platform of platforms) {
    capSync(platform, build);
    await writeShippedFiles(platform, build);
    console.log(`${platform}: the app connects to ${build.settings.backend.url}`);
  }
  if (build.cleartextHost !== null) {
    console.log(`Development build: plain http allowed to ${build.cleartextHost} only.`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
