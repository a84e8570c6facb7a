// Releases: every production build in a folder of its own under the releases folder, named by its build
// id, with `current` (served) and `previous` (the rollback) as links beside them:
//
//   releases/20260901T093000Z-3fa9c2/dist/          the app, with build-info.json
//   releases/20260901T093000Z-3fa9c2/dist-server/   the server, plain JavaScript
//   releases/current -> 20260901T093000Z-3fa9c2
//   releases/previous -> 20260825T170512Z-81d0e4
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { SERVICE_SETTINGS, SettingError, type AppConfig } from '../src/config';

export const BUILD_INFO_FILE = 'build-info.json';
/** The served release and the one before it, as links in the releases folder. */
export const CURRENT_LINK = 'current';
export const PREVIOUS_LINK = 'previous';
/** Releases kept on disk, the served one among them; older ones are removed by the next build. */
export const RELEASES_KEPT = 3;

/** UTC time to the second, then randomness: sortable by age, unique even for two builds in a second. */
const BUILD_ID = /^\d{8}T\d{6}Z-[0-9a-f]{6}$/;

export function newBuildId(now: Date, random: (size: number) => Buffer = randomBytes): string {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
  return `${stamp}-${random(3).toString('hex')}`;
}

export function isBuildId(name: string): boolean {
  return BUILD_ID.test(name);
}

/** What a build was made with, written into it as build-info.json. */
export interface BuildInfo {
  readonly buildId: string;
  /** The service addresses, by setting name. */
  readonly services: Readonly<Record<keyof typeof SERVICE_SETTINGS, string>>;
  /** SHA-256 of the app token in hex; empty when the build has none. */
  readonly appTokenSha256: string;
  /** The build's own files under assets/ (hashed names and their .br/.gz forms), not those carried forward. */
  readonly assets: readonly string[];
}

export function tokenHash(token: string): string {
  return token === '' ? '' : createHash('sha256').update(token).digest('hex');
}

function servicesOf(config: AppConfig): BuildInfo['services'] {
  const entries = Object.entries(SERVICE_SETTINGS).map(([name, key]) => [name, config[key]]);
  return Object.fromEntries(entries) as BuildInfo['services'];
}

/** Records what the build in `appDir` was made with, listing its own assets. */
export async function writeBuildInfo(appDir: string, buildId: string, config: AppConfig): Promise<BuildInfo> {
  const assets = await readdir(path.join(appDir, 'assets')).catch(() => []);
  const info: BuildInfo = {
    buildId,
    services: servicesOf(config),
    appTokenSha256: tokenHash(config.appToken),
    assets: assets.sort(),
  };
  await writeFile(path.join(appDir, BUILD_INFO_FILE), `${JSON.stringify(info, null, 2)}\n`);
  return info;
}

function isBuildInfo(value: unknown): value is BuildInfo {
  if (typeof value !== 'object' || value === null) return false;
  const info = value as Record<string, unknown>;
  const services = info.services as Record<string, unknown> | null | undefined;
  return (
    typeof info.buildId === 'string' &&
    typeof info.appTokenSha256 === 'string' &&
    Array.isArray(info.assets) &&
    info.assets.every((name) => typeof name === 'string') &&
    typeof services === 'object' &&
    services !== null &&
    Object.keys(SERVICE_SETTINGS).every((name) => typeof services[name] === 'string')
  );
}

/** The build-info.json of the build in `appDir`; a build without one, or with a broken one, throws. */
export async function readBuildInfo(appDir: string): Promise<BuildInfo> {
  const file = path.join(appDir, BUILD_INFO_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new SettingError(
      `KIVO_APP_DIR=${appDir} holds no ${BUILD_INFO_FILE}: serve a build of npm run build`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isBuildInfo(value)) throw new SettingError(`${file} is not a build description of kivo`);
  return value;
}

/**
 * Refuses a server whose settings differ from those its build was made with: the page would talk to one
 * set of services and the bridge forward to another. The message names the setting and both values.
 */
export function checkAgainstBuild(info: BuildInfo, config: AppConfig, appDir: string): void {
  const problems: string[] = [];
  const served = servicesOf(config);
  for (const name of Object.keys(SERVICE_SETTINGS) as (keyof typeof SERVICE_SETTINGS)[]) {
    if (served[name] !== info.services[name]) {
      problems.push(`${name} is "${served[name]}", but the build was made with "${info.services[name]}"`);
    }
  }
  const hash = tokenHash(config.appToken);
  if (hash !== info.appTokenSha256) {
    const described = (value: string) => (value === '' ? 'none' : `one of SHA-256 ${value.slice(0, 12)}…`);
    problems.push(
      `KIVO_APP_TOKEN is ${described(hash)}, but the build was made with ${described(info.appTokenSha256)}`,
    );
  }
  if (problems.length > 0) {
    throw new SettingError(
      `the settings differ from those of the build in ${appDir} (${info.buildId}): ${problems.join('; ')}`,
    );
  }
}

/** A new, empty release folder; an existing one is never written into. */
export async function createReleaseFolder(releasesDir: string, buildId: string): Promise<string> {
  await mkdir(releasesDir, { recursive: true });
  const release = path.join(releasesDir, buildId);
  try {
    await mkdir(release);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`${release} exists already: a build writes into a new folder only`, { cause: error });
    }
    throw error;
  }
  return release;
}

/** The build id a link of the releases folder points at, if it is there. */
export async function linkTarget(releasesDir: string, link: string): Promise<string | undefined> {
  try {
    return path.basename(await readlink(path.join(releasesDir, link)));
  } catch {
    return undefined;
  }
}

/** The release folders, newest first. */
export async function listReleases(releasesDir: string): Promise<string[]> {
  const entries = await readdir(releasesDir, { withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isDirectory() && isBuildId(entry.name))
    .map((entry) => entry.name)
    .sort()
    .reverse();
}

/** The releases that stay on disk: the newest ones, the served one and the rollback, whatever their age. */
async function keptReleases(releasesDir: string): Promise<Set<string>> {
  const kept = new Set((await listReleases(releasesDir)).slice(0, RELEASES_KEPT));
  for (const link of [CURRENT_LINK, PREVIOUS_LINK]) {
    const target = await linkTarget(releasesDir, link);
    if (target !== undefined) kept.add(target);
  }
  return kept;
}

/**
 * Copies the own assets of the other kept releases into the new one, so that a page of an older build
 * still open on a phone finds its lazily loaded files on an instance already running the new build. Only
 * each release's own files travel, so a release holds at most the assets of the releases kept beside it.
 */
export async function carryAssetsForward(releasesDir: string, buildId: string): Promise<number> {
  const assets = path.join(releasesDir, buildId, 'dist', 'assets');
  await mkdir(assets, { recursive: true });
  let copied = 0;
  for (const other of await keptReleases(releasesDir)) {
    if (other === buildId) continue;
    const dist = path.join(releasesDir, other, 'dist');
    const info = await readBuildInfo(dist).catch(() => undefined);
    for (const name of info?.assets ?? []) {
      if (path.basename(name) !== name) continue;
      try {
        await copyFile(path.join(dist, 'assets', name), path.join(assets, name), constants.COPYFILE_EXCL);
        copied++;
      } catch {
        // present already (one name is one content), or gone from the older release
      }
    }
  }
  return copied;
}

/** Points `link` at `buildId` in one step: a server starting meanwhile sees the old target or the new. */
async function pointLink(releasesDir: string, link: string, buildId: string): Promise<void> {
  const temporary = path.join(releasesDir, `.${link}-${randomBytes(4).toString('hex')}`);
  await symlink(buildId, temporary);
  await rename(temporary, path.join(releasesDir, link));
}

/** Serves `buildId` from now on; the release served until now becomes the rollback. */
export async function activateRelease(releasesDir: string, buildId: string): Promise<void> {
  const current = await linkTarget(releasesDir, CURRENT_LINK);
  if (current !== undefined && current !== buildId) await pointLink(releasesDir, PREVIOUS_LINK, current);
  await pointLink(releasesDir, CURRENT_LINK, buildId);
}

/** Removes the releases beyond the kept ones; yields their build ids. */
export async function pruneReleases(releasesDir: string): Promise<string[]> {
  const kept = await keptReleases(releasesDir);
  const removed = (await listReleases(releasesDir)).filter((name) => !kept.has(name));
  for (const name of removed) await rm(path.join(releasesDir, name), { recursive: true, force: true });
  return removed;
}

export interface Publication {
  /** Asset files of the other kept releases copied into the new one. */
  readonly carried: number;
  /** Build ids of the releases removed. */
  readonly removed: readonly string[];
}

/**
 * Publishes the finished release `buildId`: the other kept releases' assets join it, `current` points at
 * it (the release before becomes `previous`), and releases beyond the kept ones go.
 */
export async function publishRelease(releasesDir: string, buildId: string): Promise<Publication> {
  const carried = await carryAssetsForward(releasesDir, buildId);
  await activateRelease(releasesDir, buildId);
  return { carried, removed: await pruneReleases(releasesDir) };
}
