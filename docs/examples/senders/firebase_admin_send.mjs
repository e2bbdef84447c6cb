// Sends one message to the desktop shell with firebase-admin, as a backend's test would.
// Run it while `npm start` runs:  node docs/examples/senders/firebase_admin_send.mjs
// PUSH_ENDPOINT is the address `npm start` prints after "push endpoint:" (http://127.0.0.1:8765
// unless that port was taken). For tests only: in production firebase-admin is set up as usual.
import { Agent } from "node:https";
import { connect } from "node:net";
import { initializeApp } from "firebase-admin/app";
import { getMessaging } from "firebase-admin/messaging";

const endpoint = new URL(process.env.PUSH_ENDPOINT ?? "http://127.0.0.1:8765");

// firebase-admin always names the push service's host; this agent opens every connection to the
// shell's endpoint instead, in plain text.
class LocalEndpoint extends Agent {
  createConnection() {
    return connect({ host: endpoint.hostname, port: Number(endpoint.port) });
  }
}

const app = initializeApp({
  projectId: "orvane-12345",
  // Any access token passes the shell's endpoint.
  credential: { getAccessToken: async () => ({ access_token: "local", expires_in: 3600 }) },
  httpAgent: new LocalEndpoint(),
});
const messaging = getMessaging(app);
// Test-only and deprecated: sendEach and sendEachForMulticast go over HTTP/1.1, through the agent.
messaging.enableLegacyHttpTransport();

// The simulated device's registration token.
const { token } = await (await fetch(new URL("/device/token", endpoint))).json();
const name = await messaging.send({
  token,
  data: { type: "notice", title: "Order shipped", body: "Your order is on its way." },
  android: { priority: "high" },
});
console.log(name);
await app.delete();
