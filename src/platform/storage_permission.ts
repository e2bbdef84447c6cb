/** Android's runtime storage permission. The shell asks once at set-up and relies on nothing it answers. */
export interface StoragePermission {
  request(): Promise<unknown>;
}
