// The Hermes smoke test's bundle entry: React Native's URL polyfill, as the app installs it, then
// one line with the answers of every case. A bare Hermes VM prints with print(), Node with console.
import { URL, URLSearchParams } from "react-native-url-polyfill/js/URL";
import { smokeResults } from "./cases";

globalThis.URL = URL;
globalThis.URLSearchParams = URLSearchParams;

const line = JSON.stringify(smokeResults());
if (typeof print === "function") print(line);
else console.log(line);
