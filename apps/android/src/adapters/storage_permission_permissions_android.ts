/**
 * The storage permission on React Native's `PermissionsAndroid`. Android 13 and later have no such
 * permission and answer "never_ask_again" at once; the shell relies on nothing it answers.
 */
import { PermissionsAndroid } from "react-native";
import type { StoragePermission } from "../../../../src/platform/storage_permission.ts";
import { libraryCall } from "./library_failure";

export class AndroidStoragePermission implements StoragePermission {
  request(): Promise<unknown> {
    return libraryCall("permission/storage", () =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE),
    );
  }
}
