/*
 * Holds the generators and checks of native_config to two kinds of input: the native files
 * committed in the app, read from disk, and small manifests and Kotlin sources built in the tests.
 * A committed file passes when generating it again gives back the identical text, so a change to
 * the build configuration or to a generator fails here until the files are written again. The
 * built inputs reach what the committed files can't show, such as outdated blocks, missing
 * elements and escapes. Nothing is written to disk and no test depends on another having run.
 */
import { readFileSync } from "fs";
import { join } from "path";
import buildConfig from "../../../config/app_config.json";
import { appTitle } from "../../../src/app_constants.ts";
import {
  appLinkHost,
  firebaseJson,
  flushesCookiesOnPause,
  generatedManifest,
  googleServicesJson,
  handoffSchemes,
  renderAppLinks,
  renderQueries,
  staleFiles,
  stringsXml,
  withAppLinks,
  withQueries,
} from "./native_config";

const manifestPath = join(__dirname, "../android/app/src/main/AndroidManifest.xml");
const stringsPath = join(__dirname, "../android/app/src/main/res/values/strings.xml");
const firebaseJsonPath = join(__dirname, "../firebase.json");
const mainActivityPath = join(__dirname, "../android/app/src/main/java/example/orvane/MainActivity.kt");

describe("the manifest's hand-off queries", () => {
  it("the committed manifest holds the queries generated from the code, once", () => {
    const manifest = readFileSync(manifestPath, "utf8");
    // withQueries swaps the text between its two marker comments for a fresh rendering, so getting
    // the input back means the committed block is current.
    expect(withQueries(manifest)).toBe(manifest);
    // Splitting on one occurrence gives two pieces. The equality above would not notice a second
    // block outside the markers, since that text is carried over untouched.
    expect(manifest.split("<queries>")).toHaveLength(2);
  });

  it("names the store scheme of the web views and the system apps, never intent", () => {
    expect(handoffSchemes()).toEqual(expect.arrayContaining(["market", "tel", "mailto", "sms"]));
    expect(handoffSchemes()).not.toContain("intent");
  });

  it("replaces an outdated block in place and adds a missing one before the application", () => {
    // The two spaces before `<application` matter: withQueries searches for them together with the
    // tag, and throws when it finds no match.
    const bare = '<manifest>\n  <uses-permission />\n  <application android:name=".Main" />\n</manifest>\n';
    const first = withQueries(bare, renderQueries(["tel"]));
    const second = withQueries(first, renderQueries(["tel", "geo"]));
    // The first call inserts and the second replaces between the markers. Equality with a direct
    // insertion shows that replacing leaves no old scheme and adds no blank lines, however often
    // it runs.
    expect(second).toBe(withQueries(bare, renderQueries(["tel", "geo"])));
    expect(second.indexOf("<queries>")).toBeLessThan(second.indexOf("<application"));
    expect(second).toContain('<data android:scheme="geo" />');
  });
});

describe("the App Links filter", () => {
  it("the committed manifest verifies the home page's host, once, in the main activity", () => {
    const manifest = readFileSync(manifestPath, "utf8");
    expect(generatedManifest(manifest, buildConfig)).toBe(manifest);
    // The end is the first closing activity tag in the whole manifest. If another activity closed
    // before the main one began, the slice would be empty and the checks below would fail.
    const activity = manifest.slice(
      manifest.indexOf('android:name=".MainActivity"'),
      manifest.indexOf("</activity>"),
    );
    // Starting at the verified filter keeps lines of an earlier filter, such as a VIEW action,
    // from satisfying the checks below.
    const filter = activity.slice(activity.indexOf('<intent-filter android:autoVerify="true">'));
    expect(manifest.split('android:autoVerify="true"')).toHaveLength(2);
    for (const line of [
      '<action android:name="android.intent.action.VIEW" />',
      '<category android:name="android.intent.category.DEFAULT" />',
      '<category android:name="android.intent.category.BROWSABLE" />',
      '<data android:scheme="https" />',
      `<data android:host="${new URL(buildConfig.baseUrl).hostname}" />`,
    ])
      expect(filter).toContain(line);
  });

  it("names the home page's host only, never the bridge's other origins", () => {
    const config = { ...buildConfig, bridgeAllowedOrigins: ["https://pay.example.com"] };
    // The literal pins the host in app_config.json, so a move of the home page has to be made here
    // too.
    expect(appLinkHost(config)).toBe("m.orvane.example");
    expect(generatedManifest(readFileSync(manifestPath, "utf8"), config)).not.toContain("pay.example.com");
  });

  it("gives an http development site, which Android never verifies, no filter", () => {
    expect(appLinkHost({ baseUrl: "http://192.0.2.7:8080/" })).toBeNull();
    const manifest = generatedManifest(readFileSync(manifestPath, "utf8"), {
      baseUrl: "http://192.0.2.7:8080/",
    });
    expect(manifest).not.toContain("autoVerify");
    // For a null host the two marker comments stay with nothing between them. They keep the place,
    // so generating with the https configuration restores the committed text exactly.
    expect(generatedManifest(manifest, buildConfig)).toBe(readFileSync(manifestPath, "utf8"));
  });

  it("replaces an outdated filter in place and adds a missing one at the end of the main activity", () => {
    const bare =
      '<manifest>\n  <application>\n    <activity android:name=".MainActivity">\n      <intent-filter />\n    </activity>\n  </application>\n</manifest>\n';
    const first = withAppLinks(bare, renderAppLinks("old.example"));
    const second = withAppLinks(first, renderAppLinks("new.example"));
    expect(second).toBe(withAppLinks(bare, renderAppLinks("new.example")));
    expect(second).not.toContain("old.example");
    expect(second.indexOf("new.example")).toBeLessThan(second.indexOf("</activity>"));
    // Without an activity named .MainActivity there is nowhere to insert the filter, and
    // withAppLinks throws instead of returning the manifest unchanged.
    expect(() => withAppLinks("<manifest />", renderAppLinks("x.example"))).toThrow(/main activity/);
  });
});

describe("the cookie flush of MainActivity", () => {
  // The import sits on a line of its own because the check matches it as a whole line.
  const activity = (onPause: string, imports = "import android.webkit.CookieManager\n") =>
    `package example.orvane\n\n${imports}import com.facebook.react.ReactActivity\n\nclass MainActivity : ReactActivity() {\n${onPause}\n}\n`;
  const flushing =
    "  override fun onPause() {\n    super.onPause()\n    CookieManager.getInstance().flush()\n  }";

  it("the committed MainActivity.kt flushes on pause", () => {
    const source = readFileSync(mainActivityPath, "utf8");
    expect(flushesCookiesOnPause(source)).toBe(true);
  });

  // Each false row breaks one condition and keeps the rest. The swap leaves both calls in the
  // body, so only their order can fail it; the commented-out call disappears when comments are
  // stripped before the search.
  it.each([
    ["the flush after super.onPause()", activity(flushing), true],
    ["no onPause", activity(""), false],
    ["no import of CookieManager", activity(flushing, ""), false],
    [
      "the flush before super.onPause()",
      activity(flushing.replace(/(super\.onPause\(\))\n(.*flush\(\))/, "$2\n$1")),
      false,
    ],
    [
      "the flush commented out",
      activity(flushing.replace("CookieManager.getInstance", "// CookieManager.getInstance")),
      false,
    ],
    ["the flush in onResume", activity(flushing.replaceAll("Pause", "Resume")), false],
  ])("%s → %s", (_label, source, expected) => {
    expect(flushesCookiesOnPause(source)).toBe(expected);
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
    // The expected values come from the same configuration, so this checks which option lands in
    // which field, and toEqual also rejects an extra key.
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
    // The literal catches a title changed in the code and in strings.xml together, which the
    // equality above would accept.
    expect(committed).toContain(">orVane Mobile<");
  });

  // Template literals double each backslash: the first name is Tom's "A\B" and is written as
  // Tom\'s \"A\\B\", one backslash before each quote and backslash.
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
    // Parsing makes this independent of layout; staleFiles compares the exact text.
    const settings = JSON.parse(readFileSync(firebaseJsonPath, "utf8"));
    expect(settings).toEqual({
      "react-native": { messaging_android_notification_channel_id: "high_importance_channel" },
    });
  });
});

describe("the check of the committed files", () => {
  // A function, so the files are read inside the running test and each row overrides a fresh
  // object.
  const committed = () => ({
    manifest: readFileSync(manifestPath, "utf8"),
    strings: readFileSync(stringsPath, "utf8"),
    firebaseJson: readFileSync(firebaseJsonPath, "utf8"),
    mainActivity: readFileSync(mainActivityPath, "utf8"),
    config: buildConfig,
  });

  it("finds the committed files up to date", () => {
    expect(staleFiles(committed())).toEqual([]);
  });

  const otherChannel = firebaseJson().replace("high_importance_channel", "fcm_fallback_notification_channel");
  // Each row changes one input, so one line is expected only while the other committed files are
  // current. The first manifest also lacks a main activity: withAppLinks throws, and the caught
  // message becomes its single line.
  it.each([
    [
      "a manifest without its queries",
      { manifest: "<manifest>\n  <application />\n</manifest>\n" },
      "AndroidManifest.xml",
    ],
    ["a missing strings.xml", { strings: null }, "strings.xml"],
    ["a missing firebase.json", { firebaseJson: null }, "firebase.json"],
    ["firebase.json naming another channel", { firebaseJson: otherChannel }, "firebase.json"],
    [
      "a manifest for another home page",
      { config: { baseUrl: "https://www.orvane.example/" } },
      "AndroidManifest.xml",
    ],
    ["a MainActivity.kt that no longer flushes", { mainActivity: "class MainActivity" }, "MainActivity.kt"],
    ["a missing MainActivity.kt", { mainActivity: null }, "MainActivity.kt"],
  ])("reports %s", (_label, change, file) => {
    const stale = staleFiles({ ...committed(), ...change });
    expect(stale).toHaveLength(1);
    // The dot is escaped to match literally, and the anchor requires the line to begin with the
    // file's name.
    expect(stale[0]).toMatch(new RegExp(`^${file.replace(".", "\\.")}: `));
  });
});
