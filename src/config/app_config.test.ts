/*
 * Checks the committed build file against the known forms, then breaks one value at a time and
 * expects a problem that names it. The last test switches AppConfig to a development site and
 * reads the result through its single instance. That instance and its source are static, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import committed from "../../config/app_config.json" with { type: "json" };
import { AppConfig, checkBuildConfig, ConfigurationError } from "./app_config.ts";

afterEach(() => AppConfig._resetForTests());

describe("build configuration", () => {
  it("the committed file has every value in its known form", () => {
    expect(checkBuildConfig(committed)).toEqual([]);
    expect(AppConfig.instance.baseUrl).toBe("https://m.orvane.example/");
    expect(AppConfig.instance.bridgeOrigins).toEqual(["https://m.orvane.example"]);
  });

  // A change replaces pushOptions as a whole, so the cases spread this and alter one key.
  const push = committed.pushOptions;
  it.each([
    ["baseUrl over http", { baseUrl: "http://m.orvane.example/" }, "baseUrl"],
    ["baseUrl without the final slash", { baseUrl: "https://m.orvane.example" }, "baseUrl"],
    ["a short API key", { pushOptions: { ...push, apiKey: "AIza123" } }, "apiKey"],
    [
      "a sender id of 12 digits",
      { pushOptions: { ...push, messagingSenderId: "123456789012" } },
      "messagingSenderId",
    ],
    [
      "an app id of another sender",
      { pushOptions: { ...push, appId: "1:9999999999999:android:0123456789abcdef012345" } },
      "appId",
    ],
    ["a project id without digits", { pushOptions: { ...push, projectId: "orvane" } }, "projectId"],
    [
      "a bucket of another project",
      { pushOptions: { ...push, storageBucket: "other-12345.appspot.com" } },
      "storageBucket",
    ],
    ["an application id of another domain", { androidApplicationId: "com.other" }, "androidApplicationId"],
    [
      "a bridge origin with a path",
      { bridgeAllowedOrigins: ["https://pay.example/x"] },
      "bridgeAllowedOrigins",
    ],
  ])("names the value that is off: %s", (_label, change, name) => {
    const problems = checkBuildConfig({ ...committed, ...change });
    // Looks for one matching problem and not for an exact list, as values depend on each other:
    // the project id "orvane" also makes the storage bucket mismatch.
    expect(problems.find((problem) => problem.includes(name))).toBeDefined();
  });

  it("a development site may be http on this machine, and its extra origins may call the bridge", () => {
    AppConfig.useDevelopmentSite("http://127.0.0.1:8080/", ["http://127.0.0.1:8081"]);
    expect(AppConfig.instance.baseUrl).toBe("http://127.0.0.1:8080/");
    // The site's own origin comes first. Ports 8080 and 8081 make two origins on the same address.
    expect(AppConfig.instance.bridgeOrigins).toEqual(["http://127.0.0.1:8080", "http://127.0.0.1:8081"]);
    // This call only stores the address and drops the cached instance; the check, and so the
    // throw, comes with the next read.
    AppConfig.useDevelopmentSite("not a url");
    expect(() => AppConfig.instance).toThrow(ConfigurationError);
  });
});
