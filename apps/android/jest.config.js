const path = require("path");

const mocks = path.join(__dirname, "test", "mocks");

// The libraries that ship untranspiled sources, besides react-native itself.
const transpiled = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "@react-native-firebase",
  "@react-native-async-storage",
  "@notifee",
  "react-native-[a-z-]+",
];

module.exports = {
  preset: "react-native",
  haste: { defaultPlatform: "android", platforms: ["android", "native"] },
  rootDir: __dirname,
  roots: ["<rootDir>/src", "<rootDir>/test", "<rootDir>/scripts"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  // The core under ../../src has no node_modules of its own: Babel's runtime helpers and the
  // libraries it reaches resolve from the app's.
  modulePaths: [path.join(__dirname, "node_modules")],
  transformIgnorePatterns: [`node_modules/(?!(${transpiled.join("|")})/)`],
  moduleNameMapper: {
    "^react-native-webview$": path.join(mocks, "webview.tsx"),
    "^@notifee/react-native$": path.join(mocks, "notifee.ts"),
    "^@react-native-firebase/app$": path.join(mocks, "firebase_app.ts"),
    "^@react-native-firebase/messaging$": path.join(mocks, "firebase_messaging.ts"),
    "^@react-native-async-storage/async-storage$": path.join(mocks, "async_storage.ts"),
    "^react-native-bootsplash$": path.join(mocks, "bootsplash.ts"),
    "^react-native-device-info$": path.join(mocks, "device_info.ts"),
    "^@react-native-community/netinfo$": path.join(mocks, "netinfo.ts"),
    "^react-native-file-access$": path.join(mocks, "file_access.ts"),
  },
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  // Jest's per-file report, then the plain summary as the last lines of the run.
  reporters: [
    "<rootDir>/node_modules/@jest/reporters/build/DefaultReporter.js",
    "<rootDir>/test/summary_reporter.js",
  ],
};
