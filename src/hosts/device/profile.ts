/**
 * The desktop device's profile: one folder that holds what a phone keeps for the installed app
 * (its preference file, its device id, its push token, the notification permission), so that two
 * profiles behave as two phones and a restart finds everything as it was left.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { PushAuthorization } from "../../platform/push_client.ts";
import { PlatformException } from "../../util/failures.ts";
import { isJsonObject, jsonDecode, jsonEncode } from "../../util/json.ts";

/** The folder under the user's data directory that holds every profile. */
export const profilesFolderName = "orvane-shell";

/** Where profiles live by default: the platform's per-user data directory. */
export function defaultProfilesRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  if (platform === "win32" && env.APPDATA) return join(env.APPDATA, profilesFolderName);
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", profilesFolderName);
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, profilesFolderName);
}

/** The default profile's folder. */
export function defaultProfileDir(): string {
  return join(defaultProfilesRoot(), "default");
}

/**
 * Replaces `path` with `text` so that a crash at any moment leaves either the old or the new
 * contents, never a mix: write a temporary file beside it, flush it to the disk, rename it over
 * the old one, then flush the folder so the rename itself is durable.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const file = await open(temporary, "w", 0o600);
    try {
      await file.writeFile(text, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (failure) {
    await rm(temporary, { force: true });
    throw failure;
  }
  await syncFolder(dirname(path));
}

// Some platforms (Windows) cannot open a folder for flushing; the rename is as durable as they allow.
async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // nothing more can be done here
  } finally {
    await handle?.close();
  }
}

// What `writeFileAtomically` names its temporary for one of the profile's files: the file's name,
// the writing process's id and eight hex digits.
const temporaryName = /^(?:preferences|device|cookies)\.json\.([1-9]\d{0,9})\.[0-9a-f]{8}\.tmp$/;

/**
 * Removes the temporaries that writers left in `dir` when they were killed mid-write (the file
 * itself is whole either way). A temporary of a process that still runs is kept: that process may
 * be about to rename it into place.
 */
async function removeStrayTemporaries(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    const writer = temporaryName.exec(name)?.[1];
    if (writer !== undefined && !isRunning(Number(writer))) await rm(join(dir, name), { force: true });
  }
}

/**
 * What a writer killed mid-download left (files of `downloads-in-progress`) and the browser folders
 * of shells that were killed (`browser-artifacts/<pid>`, where Playwright keeps a download until it
 * is saved): each is named by its writer's process id, and is removed once that process is gone.
 */
async function removeStrayDownloads(dir: string): Promise<void> {
  const stray = async (folder: string, writerOf: (name: string) => string | undefined): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === "ENOENT") return;
      throw failure;
    }
    for (const name of names) {
      const writer = writerOf(name);
      if (writer !== undefined && !isRunning(Number(writer)))
        await rm(join(folder, name), { recursive: true, force: true });
    }
  };
  await stray(join(dir, Profile.downloadsInProgressFolder), (name) => partialDownloadName.exec(name)?.[1]);
  await stray(join(dir, Profile.browserArtifactsFolder), (name) => /^([1-9]\d{0,9})$/.exec(name)?.[1]);
}

/** What a download in progress is named (`Downloads.partialPath`): its writer's process id and a key of 16 to 32 hex digits. */
const partialDownloadName = /^([1-9]\d{0,9})-[0-9a-f]{16,32}\.part$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: the process exists but belongs to someone else. ESRCH, or an id no process can have: gone.
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A profile path that holds something other than a regular file (a FIFO, a device, a folder). */
export class NotAFileException extends PlatformException {
  constructor(
    /** What the path holds and where, as a line says it. */
    readonly detail: string,
  ) {
    super("profile/not-a-file", detail);
  }
}

/**
 * The text of a regular file, or null when it does not exist. Anything else at `path` (a FIFO, a
 * device, a folder) fails with a `NotAFileException` without being read:
 * reading a FIFO waits for a writer that never comes, and a device may never end.
 */
export async function readFileIfPresent(path: string): Promise<string | null> {
  let file;
  try {
    // Opening a FIFO without O_NONBLOCK waits for a writer; with it, the open returns at once.
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw failure;
  }
  try {
    const kind = fileKind(await file.stat());
    if (kind !== "file") throw new NotAFileException(`${path} is ${kind}, not a file`);
    return await file.readFile("utf8");
  } finally {
    await file.close();
  }
}

function fileKind(stats: Stats): string {
  if (stats.isFile()) return "file";
  if (stats.isFIFO()) return "a FIFO";
  if (stats.isDirectory()) return "a folder";
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return "a device";
  if (stats.isSocket()) return "a socket";
  return "not a regular file";
}

/**
 * Renames what is at `path` beside itself, under a name no later start reads, so the next write
 * puts a regular file in its place; the new name.
 */
export async function setAside(path: string): Promise<string> {
  const aside = `${path.replace(/\.json$/, "")}.unreadable-${Date.now()}.json`;
  await rename(path, aside);
  return aside;
}

/**
 * The text of one of the profile's files, or null when there is none. A path that holds no
 * regular file is set aside with one line and reads as absent.
 */
export async function readProfileFile(path: string, print: (line: string) => void): Promise<string | null> {
  try {
    return await readFileIfPresent(path);
  } catch (failure) {
    if (!(failure instanceof NotAFileException)) throw failure;
    const aside = await setAside(path);
    print(`profile: ${failure.detail}; set aside as ${aside}, starting without it`);
    return null;
  }
}

/** What the device remembers about the installed app besides its preferences. */
export interface DeviceRecord {
  /** The id the app's "deviceId" channel answers: a UUID, made once per profile. */
  readonly deviceId: string;
  /** The current push registration token, or null after it was deleted. */
  readonly pushToken: string | null;
  /** The user's answer about notifications. */
  readonly authorization: PushAuthorization;
}

const authorizations: readonly PushAuthorization[] = ["authorized", "denied", "notDetermined", "provisional"];

/** A registration token of the form the push service issues: an instance id, a colon and a long key. */
export function newPushToken(): string {
  return `${randomBytes(16).toString("base64url").slice(0, 22)}:APA91b${randomBytes(104).toString("base64url").slice(0, 134)}`;
}

/** One profile folder, opened. */
export class Profile {
  private constructor(
    readonly dir: string,
    private _device: DeviceRecord,
    private _writing: Promise<void> = Promise.resolve(),
  ) {}

  /**
   * Opens (and, the first time, creates) the profile in `dir`, clearing what killed writers left;
   * `print` hears of a device file that had to be set aside.
   */
  static async open(
    dir: string,
    print: (line: string) => void = (line) => console.warn(line),
  ): Promise<Profile> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await removeStrayTemporaries(dir);
    await removeStrayDownloads(dir);
    const path = join(dir, Profile.deviceFileName);
    const text = await readProfileFile(path, print);
    if (text === null) {
      const profile = new Profile(dir, {
        deviceId: randomUUID(),
        pushToken: null,
        authorization: "notDetermined",
      });
      await profile._save();
      return profile;
    }
    return new Profile(dir, parseDeviceRecord(text, path));
  }

  static readonly deviceFileName = "device.json";
  static readonly preferencesFileName = "preferences.json";

  get preferencesPath(): string {
    return join(this.dir, Profile.preferencesFileName);
  }

  get devicePath(): string {
    return join(this.dir, Profile.deviceFileName);
  }

  /** The web views' persistent cookies (see `cookie_keeper.ts`). */
  get cookiesPath(): string {
    return join(this.dir, "cookies.json");
  }

  /** The web views' own storage, Chromium's user data folder (the app's `app_webview` on a phone). */
  get webViewDir(): string {
    return Profile.webViewDirIn(this.dir);
  }

  /** `webViewDir` of the profile in `dir`, before it is open. */
  static webViewDirIn(dir: string): string {
    return join(dir, "web_view");
  }

  /** Where the pages' downloads are saved. */
  get downloadsDir(): string {
    return join(this.dir, "downloads");
  }

  static readonly downloadsInProgressFolder = "downloads-in-progress";
  static readonly browserArtifactsFolder = "browser-artifacts";

  /**
   * Where downloads grow until they are whole (then renamed into `downloadsDir`, on the same
   * disk); what a killed shell left here goes at the next start.
   */
  get downloadsInProgressDir(): string {
    return join(this.dir, Profile.downloadsInProgressFolder);
  }

  /**
   * This process's folder for the browser's own files (Playwright's downloads before they are
   * saved), inside the profile rather than the machine's temporary folder, so that a killed shell
   * leaves nothing there; removed at the next start once this process is gone.
   */
  get browserArtifactsDir(): string {
    return Profile.browserArtifactsDirIn(this.dir);
  }

  /** `browserArtifactsDir` of the profile in `dir`, before it is open. */
  static browserArtifactsDirIn(dir: string): string {
    return join(dir, Profile.browserArtifactsFolder, String(process.pid));
  }

  get device(): DeviceRecord {
    return this._device;
  }

  /** Changes the device record and stores it; stores happen in the order of the changes. */
  update(change: Partial<DeviceRecord>): Promise<void> {
    this._device = { ...this._device, ...change };
    return this._save();
  }

  private _save(): Promise<void> {
    const text = `${JSON.stringify(this._device, null, 2)}\n`;
    const writing = this._writing.then(() => writeFileAtomically(this.devicePath, text));
    this._writing = writing.catch(() => undefined);
    return writing;
  }
}

function parseDeviceRecord(text: string, path: string): DeviceRecord {
  const bad = (why: string): never => {
    throw new PlatformException("profile", `${path} is not a device record: ${why}`);
  };
  let decoded;
  try {
    decoded = jsonDecode(text);
  } catch (failure) {
    return bad(String((failure as Error).message));
  }
  if (!isJsonObject(decoded)) return bad("not an object");
  const deviceId = decoded.get("deviceId");
  const pushToken = decoded.get("pushToken") ?? null;
  const authorization = decoded.get("authorization") ?? "notDetermined";
  if (typeof deviceId !== "string" || deviceId === "") bad('"deviceId" must be a text');
  if (pushToken !== null && typeof pushToken !== "string") bad('"pushToken" must be a text or null');
  if (!authorizations.includes(authorization as PushAuthorization)) {
    bad(`"authorization" must be one of ${authorizations.join(", ")}, got ${jsonEncode(authorization)}`);
  }
  return {
    deviceId: deviceId as string,
    pushToken: pushToken as string | null,
    authorization: authorization as PushAuthorization,
  };
}
