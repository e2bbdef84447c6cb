/*
 * Checks partOf with one sample path for each part; several samples match more than one of its
 * tests, such as acorn's, which also lies under node_modules and apps/android, so the order of
 * those tests matters.
 */
import { describe, expect, it } from "vitest";
import { partOf } from "./bytecode_parts.ts";

describe("partOf", () => {
  it.each([
    ["/r/apps/android/node_modules/acorn/dist/acorn.js", "acorn"],
    ["/r/apps/android/node_modules/react-native/Libraries/Core/InitializeCore.js", "other libraries"],
    ["/r/src/hosts/android/native/page_bridge.ts", "Android native"],
    ["/r/src/hosts/common/page/page_scripts.generated.ts", "shared host helpers"],
    ["/r/apps/android/src/adapters/web_view_rnwv.tsx", "app adapters and screens"],
    ["/r/src/screens/web_view_page.ts", "core"],
    ["", "React Native's runtime and unmapped"],
  ])("%s is %s", (source, part) => {
    expect(partOf(source)).toBe(part);
  });
});
