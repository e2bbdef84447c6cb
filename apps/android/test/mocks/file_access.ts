/**
 * react-native-file-access for tests: a file system in memory (each file's bytes as a binary string), and the
 * shared Downloads collection as a list of what was copied into it (named as given: the mock does
 * not number taken names as MediaStore does). Records every call.
 */
import { mockRecorder } from "./recorder";

const state = {
  files: new Map<string, string>(),
  downloads: [] as Array<{ name: string; bytes: string }>,
};

export const fileAccessMock = {
  recorder: mockRecorder(() => {
    state.files.clear();
    state.downloads.length = 0;
  }),
  state,
};

const { recorder } = fileAccessMock;

export const Dirs = { CacheDir: "/data/user/0/example.orvane/cache" };

export const FileSystem = {
  appendFile(path: string, data: string, encoding: "utf8" | "base64" = "utf8"): Promise<void> {
    return recorder.recordAsync("appendFile", [path, data.length, encoding], () => {
      const bytes = encoding === "base64" ? atob(data) : data;
      state.files.set(path, (state.files.get(path) ?? "") + bytes);
    });
  },
  cpExternal(source: string, targetName: string, dir: string): Promise<void> {
    return recorder.recordAsync("cpExternal", [source, targetName, dir], () => {
      const bytes = state.files.get(source);
      if (!bytes) throw Object.assign(new Error(`${source}: open failed: ENOENT`), { code: "ERR" });
      state.downloads.push({ name: targetName, bytes });
    });
  },
  exists(path: string): Promise<boolean> {
    return recorder.recordAsync("exists", [path], () => state.files.has(path));
  },
  unlink(path: string): Promise<void> {
    return recorder.recordAsync("unlink", [path], () => {
      if (!state.files.delete(path))
        throw Object.assign(new Error(`Failed to unlink '${path}'.`), { code: "ERR" });
    });
  },
};
