/**
 * Each binding call names itself with a random key: the host's DevTools session hears the call
 * under that key with the document it came from, which is how the host learns the caller's origin
 * (`EngineDocuments`). The key is the call's first argument.
 */
const randomValues = window.crypto.getRandomValues.bind(window.crypto);

export function callKey(): string {
  const bytes = new Uint8Array(16);
  randomValues(bytes);
  let hex = "";
  for (let i = 0; i < bytes.length; i++) hex += ((bytes[i] as number) + 256).toString(16).slice(1);
  return "shell-call-" + hex;
}
