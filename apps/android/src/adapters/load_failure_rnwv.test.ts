/*
 * Tests two separate pieces: the mapping from the web view's error events to the shell's failure
 * kinds, and the short hold that lets a failure cancel the finish emitted just before it. The
 * first is plain input and output; the second runs on fake timers, so the hold is stepped through
 * exactly.
 */
import {
  FinishAfterFailure,
  finishHoldMs,
  loadFailureOfError,
  loadFailureOfHttpError,
} from "./load_failure_rnwv";

const url = "https://m.orvane.example/board";

describe("react-native-webview's error events as failed loads", () => {
  it.each([
    ["offline (reported as a host lookup)", -2, "net::ERR_INTERNET_DISCONNECTED", "offline"],
    ["a name that does not resolve", -2, "net::ERR_NAME_NOT_RESOLVED", "hostNotFound"],
    ["a refused connection", -6, "net::ERR_CONNECTION_REFUSED", "unreachable"],
    ["a timeout", -8, "net::ERR_TIMED_OUT", "timeout"],
    ["a TLS handshake", -11, "net::ERR_SSL_PROTOCOL_ERROR", "tls"],
    [
      "the library's SSL error (SslError.SSL_UNTRUSTED)",
      3,
      "SSL error: The certificate authority is not trusted",
      "tls",
    ],
    ["a host lookup without an error name", -2, "", "hostNotFound"],
    ["a timeout without an error name", -8, "Timed out", "timeout"],
  ])("%s", (_label, code, description, kind) => {
    // Code -2 occurs with three descriptions and gives "offline" or "hostNotFound", because the
    // error name is tried before the code. The SSL row is decided by its "SSL error: " prefix; its
    // code 3 is not in the adapter's table.
    expect(loadFailureOfError({ url, code, description })).toEqual({ kind, url });
  });

  it.each([
    ["an unsupported scheme", -10, "net::ERR_UNKNOWN_URL_SCHEME"],
    ["an unknown error", -1, "net::ERR_FAILED"],
    ["a file not found", -14, ""],
  ])("%s is no failure of the page's", (_label, code, description) => {
    // Neither the name nor the code of these rows maps to a kind, so the result is null instead of
    // a generic failure.
    expect(loadFailureOfError({ url, code, description })).toBeNull();
  });

  it("an HTTP error carries the main document's status", () => {
    expect(loadFailureOfHttpError({ url, statusCode: 503 })).toEqual({ kind: "http", url, status: 503 });
  });
});

describe("a failed load's finish, which the library emits before the failure", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("is dropped when the failure of its address follows", () => {
    const order = new FinishAfterFailure();
    const raised: string[] = [];
    order.finished(url, () => raised.push(url));
    order.failed(url);
    jest.advanceTimersByTime(finishHoldMs * 2);
    expect(raised).toEqual([]);
  });

  it("is raised when no failure follows, or one of another address", () => {
    const order = new FinishAfterFailure();
    const raised: string[] = [];
    order.finished(url, () => raised.push(url));
    order.failed("https://m.orvane.example/other");
    // With a hold of 50 ms, nothing may be raised at 49 ms and the finish is due at 50. The
    // failure of the other address must leave both the held finish and its timer alone.
    jest.advanceTimersByTime(finishHoldMs - 1);
    expect(raised).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(raised).toEqual([url]);
  });

  it("keeps finishes in order, and raises nothing once disposed", () => {
    const order = new FinishAfterFailure();
    const raised: string[] = [];
    order.finished("a", () => raised.push("a"));
    order.finished("b", () => raised.push("b"));
    // Only one finish is held at a time: the arrival of "b" raises "a" at once, without any time
    // passing. "b" is then the held one, and dispose drops it.
    expect(raised).toEqual(["a"]);
    order.dispose();
    jest.advanceTimersByTime(finishHoldMs * 2);
    expect(raised).toEqual(["a"]);
  });
});
