/*
 * Puts a list in place of the imported build file and checks that choosing a development site
 * reports it as a configuration error listing the faults.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig, ConfigurationError } from "./app_config.ts";

// The build file as someone left it: a list where the settings' object belongs.
vi.mock("../../config/app_config.json", () => ({ default: [] }));

afterEach(() => AppConfig._resetForTests());

describe("a build file of the wrong form", () => {
  it("is refused, with what is wrong, before a development site is built on it", () => {
    // Null, when nothing was thrown, fails the class check below.
    const failure = (() => {
      try {
        AppConfig.useDevelopmentSite("http://127.0.0.1:8080/");
        return null;
      } catch (thrown) {
        return thrown;
      }
    })();
    expect(failure).toBeInstanceOf(ConfigurationError);
    expect((failure as Error).message).toMatch(
      /^Invalid build configuration: baseUrl must be .*; bridgeAllowedOrigins must be a list/,
    );
  });
});
