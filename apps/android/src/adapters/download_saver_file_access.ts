/**
 * Where the pages' `blob:` and `data:` downloads go on the phone, on react-native-file-access:
 * each piece is appended (decoded from base64 by the library's native side) to a file in the app's
 * cache, and the finished file is copied into the shared Downloads collection (MediaStore on
 * Android 10 and later, which needs no permission; the public Downloads folder before, which needs
 * the storage permission the manifest asks for up to Android 9). A toast tells the user, as the
 * download manager's notification does for the downloads the web view's library takes itself.
 */
import { PermissionsAndroid, ToastAndroid } from "react-native";
import { Dirs, FileSystem } from "react-native-file-access";
import type { DownloadSaver } from "../../../../src/hosts/android/native/blob_downloads.ts";
import { downloadFileName, taggedName } from "../../../../src/web/download_name.ts";
import { libraryCall } from "./library_failure";

/** The Android version from which the Downloads collection takes files without a permission. */
const scopedStorageSdk = 29;

export class FileAccessDownloadSaver implements DownloadSaver {
  constructor(private readonly _sdkVersion: number) {}

  append(downloadId: string, data: string): Promise<void> {
    return libraryCall("downloads/write", () => FileSystem.appendFile(partPath(downloadId), data, "base64"));
  }

  async finish(downloadId: string, asked: string, mimeType: string): Promise<string> {
    const name = downloadFileName(asked, mimeType);
    if (this._sdkVersion < scopedStorageSdk) {
      await libraryCall("downloads/permission", () =>
        PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE),
      );
    }
    // MediaStore gives a taken name a number of its own; before Android 10 the library would write
    // over a file of the same name, so the name carries a part of the download's id there.
    const target = this._sdkVersion < scopedStorageSdk ? legacyName(name, downloadId) : name;
    try {
      await libraryCall("downloads/save", () =>
        FileSystem.cpExternal(partPath(downloadId), target, "downloads"),
      );
    } finally {
      await this.discard(downloadId);
    }
    return "Downloads";
  }

  async discard(downloadId: string): Promise<void> {
    const path = partPath(downloadId);
    if (await libraryCall("downloads/write", () => FileSystem.exists(path)))
      await libraryCall("downloads/write", () => FileSystem.unlink(path));
  }

  tell(text: string): void {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  }
}

/**
 * `name` with eight hex digits of the download's id before its extension: "report (1a2b3c4d).csv",
 * still within the byte limit of a file name.
 */
export function legacyName(name: string, downloadId: string): string {
  return taggedName(name, downloadId.slice(0, 8));
}

/** The cache file of a download; its id is 32 hex digits, checked by the page codec. */
function partPath(downloadId: string): string {
  return `${Dirs.CacheDir}/download-${downloadId}.part`;
}
