/**
 * firebase-admin's messaging, pointed at the desktop shell's send endpoint instead of the push
 * service, as docs/push.md shows a backend's test doing. The SDK has no emulator setting for
 * messaging and writes the service's host into every URL, so the way in is the app's `httpAgent`:
 * an https.Agent whose every connection is a plain TCP socket to the endpoint on 127.0.0.1, whatever
 * host the SDK named. The credential hands out a fixed access token; the endpoint takes any bearer
 * token. Every connection the agent was asked for is recorded.
 */
import { Agent, type RequestOptions } from "node:https";
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import { deleteApp, initializeApp, type App, type Credential } from "firebase-admin/app";
import { getMessaging, type Messaging } from "firebase-admin/messaging";

/** Opens every connection to 127.0.0.1:`port`, in plain text. */
export class LocalEndpointAgent extends Agent {
  /** The host and port the SDK asked for, one entry a connection. */
  readonly asked: string[] = [];

  constructor(private readonly _port: number) {
    super({ keepAlive: false });
  }

  override createConnection(options: RequestOptions): Duplex {
    this.asked.push(`${options.host ?? options.hostname}:${options.port}`);
    return connect({ host: "127.0.0.1", port: this._port });
  }
}

const credential: Credential = {
  getAccessToken: async () => ({ access_token: "local-test-token", expires_in: 3600 }),
};

let apps = 0;

/** firebase-admin's messaging for `projectId`, sending to the endpoint at `endpointUrl`. */
export function localMessaging(
  endpointUrl: string,
  projectId: string,
): { messaging: Messaging; agent: LocalEndpointAgent; close: () => Promise<void> } {
  const agent = new LocalEndpointAgent(Number(new URL(endpointUrl).port));
  const app: App = initializeApp({ credential, projectId, httpAgent: agent }, `local-push-${++apps}`);
  const messaging = getMessaging(app);
  // sendEach and sendEachForMulticast open an HTTP/2 session of their own to the service's host,
  // which no agent reaches; the deprecated HTTP/1.1 transport goes through the agent. Test-only.
  messaging.enableLegacyHttpTransport();
  return {
    messaging,
    agent,
    close: async () => {
      await deleteApp(app);
      agent.destroy();
    },
  };
}
