import { AppConfig, ConfigurationError } from "../../../src/config/app_config.ts";
import { allowDevelopmentSite } from "./development_site";

// The build file as a developer edits it to try the shell on a site on their own network.
jest.mock("../../../config/app_config.json", () => ({
  ...jest.requireActual("../../../config/app_config.json"),
  baseUrl: "http://192.168.0.10:8080/",
}));

afterEach(() => AppConfig._resetForTests());

describe("the site a build runs on", () => {
  it("a development build runs on an http development site named in the build file", () => {
    allowDevelopmentSite(true);
    expect(AppConfig.instance.baseUrl).toBe("http://192.168.0.10:8080/");
    expect(AppConfig.instance.bridgeOrigins).toEqual(["http://192.168.0.10:8080"]);
  });

  it("a release build refuses it", () => {
    allowDevelopmentSite(false);
    expect(() => AppConfig.instance).toThrow(ConfigurationError);
  });
});
