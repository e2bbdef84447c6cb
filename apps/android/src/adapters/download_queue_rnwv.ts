/**
 * The http(s) downloads react-native-webview's listener heard, as the app's patch of the library
 * keeps them: the library builds Android's DownloadManager request for each (the address, the
 * cookies of the host's root path, the User-Agent), holds it under a key and raises
 * `onFileDownload`; the app decides, then hands it on under its name (`enqueueDownload`, which
 * sets the name and enqueues it as the unpatched library would: the storage permission asked
 * below Android 10, a "Downloading" toast, the system's notification) or lets it go
 * (`discardDownload`). Both are methods the patch adds to the library's own native module.
 */
import { TurboModuleRegistry, type TurboModule } from "react-native";
import type { DownloadQueue } from "../../../../src/hosts/android/native/listener_downloads.ts";
import { libraryCall } from "./library_failure";

/** What the patch adds to `RNCWebViewModule`. */
export interface LibraryDownloadModule extends TurboModule {
  enqueueDownload(downloadId: string, fileName: string): void;
  discardDownload(downloadId: string): void;
}

function libraryModule(): LibraryDownloadModule | null {
  return TurboModuleRegistry.get<LibraryDownloadModule>("RNCWebViewModule");
}

export class LibraryDownloadQueue implements DownloadQueue {
  constructor(private readonly _module: () => LibraryDownloadModule | null = libraryModule) {}

  enqueue(downloadId: string, fileName: string): Promise<void> {
    return libraryCall("downloads/enqueue", () => this._patched().enqueueDownload(downloadId, fileName));
  }

  discard(downloadId: string): Promise<void> {
    return libraryCall("downloads/discard", () => this._patched().discardDownload(downloadId));
  }

  private _patched(): LibraryDownloadModule {
    const module = this._module();
    if (!module || typeof module.enqueueDownload !== "function")
      throw new Error("react-native-webview holds no downloads: the app's patch of it is not applied");
    return module;
  }
}
