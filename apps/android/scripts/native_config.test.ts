import { readFileSync } from "fs";
import { join } from "path";
import buildConfig from "../../../config/app_config.json";
import { appTitle } from "../../../src/app_constants.ts";
import {
  firebaseJson,
  googleServicesJson,
  handoffSchemes,
  renderQueries,
  staleFiles,
  stringsXml,
  withQueries,
} from "./native_config";

const manifestPath = join(__dirname, "../android/app/src/main/AndroidManifest.xml");
const stringsPath = join(__dirname, "../android/app/src/main/res/values/strings.xml");
const firebaseJsonPath = join(__dirname, "../firebase.json");

describe("the manifest's hand-off queries", () => {
  it("the committed manifest holds the queries generated from the code, once", () => {
    const manifest = readFileSync(manifestPath, "utf8");
    expect(withQueries(manifest)).toBe(manifest);
    expect(manifest.split("<queries>")).toHaveLength(2);
  });

  it("names the store scheme of the web views and the system apps, never intent", () => {
    expect(handoffSchemes()).toEqual(expect.arrayContaining(["market", "tel", "mailto", "sms"]));
    expect(handoffSchemes()).not.toContain("intent");
  });

  it("replaces an outdated block in place and adds a missing one before the application", () => {
    const bare = '<manifest>\n  <uses-permission />\n  <application android:name=".Main" />\n</manifest>\n';
    const first = withQueries(bare, renderQueries(["tel"]));
    const second = withQueries(first, renderQueries(["tel", "geo"]));
    expect(second).toBe(withQueries(bare, renderQueries(["tel", "geo"])));
    expect(second.indexOf("<queries>")).toBeLessThan(second.indexOf("<application"));
    expect(second).toContain('<data android:scheme="geo" />');
  });
});

describe("google-services.json", () => {
  it("carries the build configuration's push project and the application id", () => {
    const file = googleServicesJson(buildConfig) as {
      project_info: Record<string, string>;
      client: Array<{
        client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
      }>;
    };
    expect(file.project_info).toEqual({
      project_number: buildConfig.pushOptions.messagingSenderId,
      project_id: buildConfig.pushOptions.projectId,
      storage_bucket: buildConfig.pushOptions.storageBucket,
    });
    expect(file.client[0]?.client_info).toEqual({
      mobilesdk_app_id: buildConfig.pushOptions.appId,
      android_client_info: { package_name: buildConfig.androidApplicationId },
    });
  });
});

describe("the app name", () => {
  it("the committed strings.xml names the app by its title", () => {
    const committed = readFileSync(stringsPath, "utf8");
    expect(committed).toBe(stringsXml(appTitle));
    expect(committed).toContain(">orVane Mobile<");
  });

  it.each([
    ["quotes and backslashes", `Tom's "A\\B"`, `Tom\\'s \\"A\\\\B\\"`],
    ["markup", "A & <B>", "A &amp; &lt;B&gt;"],
    ["a leading reference sign", "@home", "\\@home"],
  ])("escapes %s", (_label, name, written) => {
    expect(stringsXml(name)).toContain(`<string name="app_name">${written}</string>`);
  });
});

describe("firebase.json", () => {
  it("names the shell's channel of notification messages as the push service's default channel", () => {
    const settings = JSON.parse(readFileSync(firebaseJsonPath, "utf8"));
    expect(settings).toEqual({
      "react-native": { messaging_android_notification_channel_id: "high_importance_channel" },
    });
  });
});

describe("the check of the committed files", () => {
  const committed = () => ({
    manifest: readFileSync(manifestPath, "utf8"),
    strings: readFileSync(stringsPath, "utf8"),
    firebaseJson: readFileSync(firebaseJsonPath, "utf8"),
  });

  it("finds the committed files up to date", () => {
    expect(staleFiles(committed())).toEqual([]);
  });

  const otherChannel = firebaseJson().replace("high_importance_channel", "fcm_fallback_notification_channel");
  it.each([
    [
      "a manifest without its queries",
      { manifest: "<manifest>\n  <application />\n</manifest>\n" },
      "AndroidManifest.xml",
    ],
    ["a missing strings.xml", { strings: null }, "strings.xml"],
    ["a missing firebase.json", { firebaseJson: null }, "firebase.json"],
    ["firebase.json naming another channel", { firebaseJson: otherChannel }, "firebase.json"],
  ])("reports %s", (_label, change, file) => {
    const stale = staleFiles({ ...committed(), ...change });
    expect(stale).toHaveLength(1);
    expect(stale[0]).toMatch(new RegExp(`^${file.replace(".", "\\.")}: `));
  });
});
