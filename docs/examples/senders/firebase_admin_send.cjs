// The same as firebase_admin_send.mjs, for a project whose files are CommonJS.
// Run it while `npm start` runs:  node docs/examples/senders/firebase_admin_send.cjs
const { Agent } = require("node:https");
const { connect } = require("node:net");
const { initializeApp } = require("firebase-admin/app");
const { getMessaging } = require("firebase-admin/messaging");

const endpoint = new URL(process.env.PUSH_ENDPOINT ?? "http://127.0.0.1:8765");

/**
 * Overrides how the HTTPS agent opens a connection: the host and port asked for are ignored, and a
 * plain TCP socket to the endpoint is returned with no TLS handshake.
 */
class LocalEndpoint extends Agent {
  createConnection() {
    return connect({ host: endpoint.hostname, port: Number(endpoint.port) });
  }
}

/**
 * A CommonJS module has no top-level await, so the steps that wait live in this function.
 */
async function main() {
  const app = initializeApp({
    projectId: "orvane-12345",
    credential: { getAccessToken: async () => ({ access_token: "local", expires_in: 3600 }) },
    httpAgent: new LocalEndpoint(),
  });
  const messaging = getMessaging(app);
  // Must come before the send: the HTTP/1.1 transport goes through `httpAgent`.
  messaging.enableLegacyHttpTransport();
  const { token } = await (await fetch(new URL("/device/token", endpoint))).json();
  const name = await messaging.send({
    token,
    data: { type: "notice", title: "Order shipped", body: "Your order is on its way." },
    android: { priority: "high" },
  });
  console.log(name);
  await app.delete();
}

// Any failed step ends here, and exit code 1 tells the calling script.
main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
