// The module a release bundle makes of the app's own files in place of index.js
// (bundling/shell_module.js), loaded as the runtime loads the entry.
import { mkdirSync, writeFileSync } from "fs";
import path from "path";
import { describeEntry } from "../test/entry_checks";
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { shellModule } = require("../bundling/shell_module.js") as {
  shellModule: (options: { placedIn: string }) => Promise<{ code: string }>;
};

const folder = path.join(__dirname, "..", "build", "jest");
const file = path.join(folder, `release_module_${process.pid}.js`);

describeEntry("index.js as one module", async () => {
  const { code } = await shellModule({ placedIn: folder });
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, code);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(file);
});
