/*
 * Drives the Firebase push client against mocks of the library's app and messaging modules. A test
 * sets the mock's state or arms its next failure, calls the client, then checks the translated
 * answer and, in places, the calls the mock recorded. Tests of the permission question also use a
 * stub in place of Android's dialog. The background handler is kept at module level in the
 * adapter, not in a client, so it is reset after each test while clients are built fresh.
 */
import type { RemoteMessage } from "@react-native-firebase/messaging";
import type { PushAppOptions, PushAuthorization, PushMessage } from "../../../../src/platform/push_client.ts";
import { PlatformException } from "../../../../src/util/failures.ts";
import { firebaseAppMock } from "../../test/mocks/firebase_app";
import { AuthorizationStatus, messagingMock } from "../../test/mocks/firebase_messaging";
import {
  FirebasePushClient,
  _resetPushBackgroundForTests,
  pushMessageOf,
  registerPushBackgroundHandler,
} from "./push_client_firebase";

const options: PushAppOptions = {
  apiKey: "AIza-test",
  appId: "1:123:android:abc",
  messagingSenderId: "123",
  projectId: "orvane-test",
  storageBucket: "orvane-test.appspot.com",
};

/**
 * Builds a client whose permission question is answered by a stub. `asked` gains an entry per
 * question, so a test can tell that the stub was reached and how often.
 */
function client(sdkVersion = 34, answer: PushAuthorization = "authorized") {
  const asked: string[] = [];
  const push = new FirebasePushClient({
    sdkVersion,
    askPermission: async () => {
      asked.push("asked");
      // The answer is also written into the library mock, as a user's choice would change what the
      // library reports later. A test that wants another library status must therefore set it
      // after asking.
      messagingMock.state.permission =
        answer === "authorized" ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED;
      return answer;
    },
  });
  return { push, asked };
}

/**
 * Turns the map into an array of pairs, so that comparing it also checks the order of the keys.
 */
function entries(message: PushMessage): Array<[string, string]> {
  return [...message.data.entries()];
}

// Without the reset, the adapter's registered flag would stay true and the next registration would
// skip `setBackgroundMessageHandler`, leaving a count of library calls dependent on test order.
afterEach(() => _resetPushBackgroundForTests());

describe("initializeApp", () => {
  const cases: Array<{
    label: string;
    /**
     * Options of a default app that exists before the client starts; left out, `getApps` is
     * expected to find none.
     */
    existing?: Record<string, string | undefined>;
    configured?: Partial<PushAppOptions>;
    /**
     * Matched against the exception's message, so the pattern covers both the code and the name of
     * the differing option.
     */
    fails?: RegExp;
    initializes: boolean;
  }> = [
    { label: "no app yet: the library sets one up", initializes: true },
    {
      label: "the native app with the same options is taken as it is",
      existing: { ...options },
      initializes: false,
    },
    {
      label: "a native app without a storage bucket matches an empty configured one",
      existing: { ...options, storageBucket: undefined },
      configured: { storageBucket: "" },
      initializes: false,
    },
    {
      label: "a native app of another project is a duplicate app",
      existing: { ...options, projectId: "someone-else" },
      fails: /duplicate-app.*projectId/,
      initializes: false,
    },
  ];
  it.each(cases)("$label", async ({ existing, configured, fails, initializes }) => {
    if (existing) firebaseAppMock.preexisting(existing as never);
    // `configured` overrides single options. In the storage bucket case the app's undefined
    // becomes "" before the comparison and equals the configured "", so nothing differs and the
    // call returns early.
    const attempt = client().push.initializeApp({ ...options, ...configured });
    if (fails) await expect(attempt).rejects.toThrow(fails);
    else await expect(attempt).resolves.toBeUndefined();
    const initialized = firebaseAppMock.recorder.argsOf("initializeApp");
    expect(initialized).toHaveLength(initializes ? 1 : 0);
    // The library must receive the configured options plus an empty `databaseURL`, which the
    // client adds itself.
    if (initializes) expect(initialized[0]?.[0]).toEqual({ ...options, databaseURL: "" });
  });

  it("a refusal of the library becomes a platform failure with a code", async () => {
    firebaseAppMock.recorder.failNext(
      "initializeApp",
      new Error("Missing or invalid FirebaseOptions property 'apiKey'."),
    );
    // The rejection is turned into a value so that its class, code and text can be checked. Had
    // the call succeeded, `failure` would be undefined and the class check would fail.
    const failure = await client()
      .push.initializeApp(options)
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe("core/app-init");
    // A refusal during setup must stay distinguishable from the conflict with an existing app,
    // which has its own code.
    expect(String(failure)).not.toContain("duplicate-app");
  });
});

describe("authorization status", () => {
  const cases: Array<{
    label: string;
    library: number;
    sdk: number;
    /**
     * Only matters for a denied status: from API level 33, denied reads as "notDetermined" until
     * this client has asked. So 33 unasked gives "notDetermined", 34 after asking gives "denied",
     * and 32 gives "denied" without any question.
     */
    askedFirst?: boolean;
    expected: PushAuthorization;
  }> = [
    { label: "enabled", library: AuthorizationStatus.AUTHORIZED, sdk: 34, expected: "authorized" },
    {
      label: "off on Android 13+, never asked in this run",
      library: AuthorizationStatus.DENIED,
      sdk: 33,
      expected: "notDetermined",
    },
    {
      label: "off on Android 13+ after the question",
      library: AuthorizationStatus.DENIED,
      sdk: 34,
      askedFirst: true,
      expected: "denied",
    },
    {
      label: "off before Android 13, where nothing can be asked",
      library: AuthorizationStatus.DENIED,
      sdk: 32,
      expected: "denied",
    },
    { label: "provisional", library: AuthorizationStatus.PROVISIONAL, sdk: 34, expected: "provisional" },
  ];
  it.each(cases)("$label → $expected", async ({ library, sdk, askedFirst, expected }) => {
    const { push } = client(sdk, "denied");
    if (askedFirst) await push.requestPermission(request);
    // Set after the question, because the stub overwrites the same state when it answers.
    messagingMock.state.permission = library;
    await expect(push.getAuthorizationStatus()).resolves.toBe(expected);
  });

  it("the question goes to Android's dialog, never to the library's request", async () => {
    const { push, asked } = client(34, "authorized");
    await expect(push.requestPermission(request)).resolves.toBe("authorized");
    expect(asked).toEqual(["asked"]);
    expect(messagingMock.recorder.names()).not.toContain("requestPermission");
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated. Reading it directly in a `describe` body above would throw.
 */
const request = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

describe("messages as the shell reads them", () => {
  const cases: Array<{
    label: string;
    message: RemoteMessage;
    data: Array<[string, string]>;
    notification?: object;
  }> = [
    { label: "no data: an empty map, no notification part", message: {}, data: [] },
    {
      label: "integer-like keys come first: the object has already reordered them",
      message: { data: { type: "chat", "10": "x", info: "room" } },
      data: [
        ["10", "x"],
        ["type", "chat"],
        ["info", "room"],
      ],
    },
    {
      label: "a value that is not text becomes its JSON text",
      message: { data: { extra: { a: 1 } } },
      data: [["extra", '{"a":1}']],
    },
    {
      label: "a notification part keeps only title and body",
      message: { data: {}, notification: { title: "안녕", body: "본문", android: { channelId: "x" } } },
      data: [],
      notification: { title: "안녕", body: "본문" },
    },
    { label: "a notification part without texts", message: { notification: {} }, data: [], notification: {} },
  ];
  it.each(cases)("$label", ({ message, data, notification }) => {
    const read = pushMessageOf(message);
    expect(entries(read)).toEqual(data);
    // An absent notification part must stay undefined, while a part without texts must become an
    // empty object; the two cases are told apart here.
    expect(read.notification).toEqual(notification);
  });
});

describe("requests that fail", () => {
  const cases: Array<{
    label: string;
    /**
     * Name of the library function whose next call the mock makes fail; it has to be the one `run`
     * reaches.
     */
    call: string;
    run: (push: FirebasePushClient) => Promise<unknown>;
    failure: unknown;
    /**
     * The library's own code wins when the error carries one; otherwise the code is the fallback
     * the client names for that operation, such as "messaging/token" for a plain "offline" error.
     */
    code: string;
  }> = [
    {
      label: "a token request with the library's code",
      call: "getToken",
      run: (push) => push.getToken(),
      failure: Object.assign(new Error("[messaging/unknown] SERVICE_NOT_AVAILABLE"), {
        code: "messaging/unknown",
      }),
      code: "messaging/unknown",
    },
    {
      label: "a token deletion without a code",
      call: "deleteToken",
      run: (push) => push.deleteToken(),
      failure: new Error("offline"),
      code: "messaging/token",
    },
    {
      label: "the status query",
      call: "hasPermission",
      run: (push) => push.getAuthorizationStatus(),
      failure: new Error("no activity"),
      code: "messaging/permission",
    },
    {
      label: "the initial message",
      call: "getInitialNotification",
      run: (push) => push.getInitialMessage(),
      failure: new Error("gone"),
      code: "messaging/initial",
    },
  ];
  it.each(cases)("$label → $code", async ({ call, run, failure, code }) => {
    messagingMock.recorder.failNext(call, failure);
    const caught = await run(client().push).catch((error: unknown) => error);
    expect(caught).toBeInstanceOf(PlatformException);
    expect((caught as PlatformException).code).toBe(code);
    // The library's bracketed code prefix must not survive in the text, since the code is carried
    // separately.
    expect((caught as PlatformException).message).not.toContain("[messaging/");
  });
});

describe("message events", () => {
  it("foreground and opened-app messages reach their listeners until the host stops", () => {
    const { push } = client();
    const heard: string[] = [];
    push.onMessage((message) => heard.push(`foreground ${message.data.get("type")}`));
    push.onMessageOpenedApp((message) => heard.push(`opened ${message.data.get("link")}`));
    messagingMock.emitMessage({ data: { type: "chat" } });
    messagingMock.emitOpened({ data: { link: "https://a.test/x" } });
    // Stopping runs the unsubscribe functions collected by both registrations. If either were
    // missed, a "late" entry would appear in `heard` below.
    push.stop();
    messagingMock.emitMessage({ data: { type: "late" } });
    messagingMock.emitOpened({ data: { link: "late" } });
    expect(heard).toEqual(["foreground chat", "opened https://a.test/x"]);
  });

  it("the initial message is read as any other, and its absence is null", async () => {
    const { push } = client();
    await expect(push.getInitialMessage()).resolves.toBeNull();
    messagingMock.state.initialNotification = { data: { openLink: "https://a.test/p" } };
    const message = await push.getInitialMessage();
    // The guard narrows the type; a null message would still fail the comparison.
    expect(message && entries(message)).toEqual([["openLink", "https://a.test/p"]]);
  });
});

describe("the background handler", () => {
  it("a headless start reaches the handler index.js registered before any client exists", async () => {
    const seen: string[] = [];
    registerPushBackgroundHandler(async (message) => {
      seen.push(message.data.get("type") ?? "");
    });
    // Awaiting the emission lets the handler finish before `seen` is read.
    await messagingMock.emitBackground({ data: { type: "chat" } });
    expect(seen).toEqual(["chat"]);
  });

  it("the shell's registration replaces the handler; the library is given one function only", async () => {
    const seen: string[] = [];
    registerPushBackgroundHandler(async () => {
      seen.push("top level");
    });
    // The library keeps the function from the first registration. That function looks up the
    // current handler when a message arrives, so replacing the handler needs no second library
    // call.
    await client().push.registerBackgroundHandler(async () => {
      seen.push("shell");
    });
    await messagingMock.emitBackground({ data: {} });
    expect(seen).toEqual(["shell"]);
    expect(messagingMock.recorder.argsOf("setBackgroundMessageHandler")).toHaveLength(1);
  });

  it("a failing handler is written to the console and the library's task still completes", async () => {
    // Silences the expected error output and records it for the exact comparison below.
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    registerPushBackgroundHandler(async () => {
      throw new Error("store is closed");
    });
    // The adapter catches the handler's error, so the promise given to the library resolves
    // instead of rejecting.
    await expect(messagingMock.emitBackground({ data: {} })).resolves.toBeUndefined();
    expect(errors.mock.calls).toEqual([["Background message handler failed: store is closed"]]);
    errors.mockRestore();
  });
});
