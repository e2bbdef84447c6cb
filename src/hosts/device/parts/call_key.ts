/**
 * Each binding call names itself with a random key: the host's DevTools session hears the call
 * under that key with the document it came from, which is how the host learns the caller's origin
 * (`EngineDocuments`). The key is the call's first argument. A call waits until the session hears
 * this document: it sets `__shellCallsHeard` and runs the waiting sends (`__shellCallsHeardNow`)
 * once it does; before, the call would have no record and be refused as nobody's.
 */
const randomValues = window.crypto.getRandomValues.bind(window.crypto);

const heardWindow = window as unknown as {
  __shellCallsHeard?: boolean;
  __shellCallsHeardNow?: Array<() => void>;
};
const waitingSends: Array<() => void> = [];
(heardWindow.__shellCallsHeardNow ??= []).push(() => {
  for (const send of waitingSends.splice(0)) send();
});

/** What `send` gives, once the host's session hears this document's calls. */
export function whenHeard<T>(send: () => Promise<T>): Promise<T> {
  if (heardWindow.__shellCallsHeard === true) return send();
  return new Promise<T>((resolve, reject) => waitingSends.push(() => send().then(resolve, reject)));
}

export function callKey(): string {
  const bytes = new Uint8Array(16);
  randomValues(bytes);
  let hex = "";
  for (let i = 0; i < bytes.length; i++) hex += ((bytes[i] as number) + 256).toString(16).slice(1);
  return "shell-call-" + hex;
}
