/**
 * The push service's refusals in its own form, `{"error": {"code", "message", "status",
 * "details"}}` (google.rpc.Status in JSON), and the refusals made before a request's body is read.
 * The SDKs read their error codes from the details (firebase-admin takes the FcmError's
 * `errorCode` when there is one, else `error.status`).
 *
 * References followed, by name: "FCM REST reference, ErrorCode" and the "FCM error codes" page
 * (which failure gets which status and error code, the two example error bodies); the "google.rpc
 * error model" (google.rpc.Status, google.rpc.BadRequest, google.rpc.ErrorInfo) and the wording of
 * the API's JSON front end ("Invalid JSON payload received. …").
 */
import { FormatException } from "../../../util/failures.ts";

const badRequestType = "type.googleapis.com/google.rpc.BadRequest";
const fcmErrorType = "type.googleapis.com/google.firebase.fcm.v1.FcmError";
const errorInfoType = "type.googleapis.com/google.rpc.ErrorInfo";

/** A refusal: `{"error": {"code", "message", "status", "details"}}` (google.rpc.Status in JSON). */
export interface ServiceError {
  readonly httpStatus: number;
  readonly status: string;
  readonly message: string;
  readonly details: readonly unknown[];
}

/** The response body of a refusal; `details` is left out when there are none, as the service does. */
export function errorBody(error: ServiceError): unknown {
  const { httpStatus: code, message, status, details } = error;
  return { error: details.length > 0 ? { code, message, status, details } : { code, message, status } };
}

function violation(description: string, field: string | undefined): unknown {
  return {
    "@type": badRequestType,
    fieldViolations: [field === undefined ? { description } : { field, description }],
  };
}

/** A refusal by the API's JSON front end: 400 with only a google.rpc.BadRequest, as in the first
 * example of the FCM error codes page. */
export function badRequest(message: string, field?: string): ServiceError {
  return { httpStatus: 400, status: "INVALID_ARGUMENT", message, details: [violation(message, field)] };
}

/** A refusal by the push service itself: the FcmError's code, and the field at fault. The ErrorCode
 * reference says INVALID_ARGUMENT comes with a google.rpc.BadRequest naming the field; both are given. */
export function invalidArgument(message: string, field: string): ServiceError {
  return {
    httpStatus: 400,
    status: "INVALID_ARGUMENT",
    message,
    details: [{ "@type": fcmErrorType, errorCode: "INVALID_ARGUMENT" }, violation(message, field)],
  };
}

export function fcmError(
  httpStatus: number,
  status: string,
  message: string,
  errorCode: string,
): ServiceError {
  return { httpStatus, status, message, details: [{ "@type": fcmErrorType, errorCode }] };
}

// ---- Refusals before the body is read ----

/** No such method: a wrong HTTP method or another path. Google's APIs answer a method and path that
 * name no RPC with 404 NOT_FOUND (there is no 405 among the google.rpc codes); the FCM references
 * say nothing of it, so the body is chosen in the google.rpc form. */
export const methodNotFound: ServiceError = {
  httpStatus: 404,
  status: "NOT_FOUND",
  message: "Method not found.",
  details: [],
};

const authHelp =
  "Expected OAuth 2 access token, login cookie or other valid authentication credential. " +
  "See https://developers.google.com/identity/sign-in/web/devconsole-project.";

function unauthenticated(message: string, reason: string): ServiceError {
  return {
    httpStatus: 401,
    status: "UNAUTHENTICATED",
    message,
    details: [
      {
        "@type": errorInfoType,
        reason,
        domain: "googleapis.com",
        metadata: { service: "fcm.googleapis.com", method: "google.firebase.fcm.v1.FcmService.SendMessage" },
      },
    ],
  };
}

/**
 * The `Authorization` header. The HTTP v1 API takes an OAuth 2 access token as `Bearer <token>`
 * (FCM "authorize send requests"); a request without one is 401 UNAUTHENTICATED with a
 * google.rpc.ErrorInfo (google.rpc error model). There are no credentials to check here, so any
 * non-empty bearer token passes; another scheme or an empty token is refused as an invalid credential.
 */
export function checkAuthorization(header: string | undefined): ServiceError | null {
  if (header === undefined || header.trim() === "") {
    return unauthenticated(
      `Request is missing required authentication credential. ${authHelp}`,
      "CREDENTIALS_MISSING",
    );
  }
  const match = /^Bearer\s+(\S.*)$/i.exec(header.trim());
  if (!match) {
    return unauthenticated(
      `Request had invalid authentication credentials. ${authHelp}`,
      "ACCESS_TOKEN_TYPE_UNSUPPORTED",
    );
  }
  return null;
}

/** A body above the API's request size limit. The wording is that of Google's API front end; the
 * limit itself is this endpoint's (far above any message the service accepts). */
export function payloadTooLarge(limit: number): ServiceError {
  return badRequest(`Request payload size exceeds the limit: ${limit} bytes.`);
}

/** A path whose project id cannot be decoded; the references are silent, the wording is chosen. */
export function malformedPath(path: string): ServiceError {
  return badRequest(`Invalid resource name in the request path: ${path}`);
}

/** A body that is not UTF-8 text. The references are silent; it is refused as JSON that cannot be read. */
export const notUtf8 = badRequest("Invalid JSON payload received. The body is not UTF-8 text.");
/** JSON text that does not decode. The front end's message names the place; the decoder's own
 * wording stays out of the reply. The references give no wording for it; this is the chosen one. */
export function invalidJson(text: string, failure: FormatException): ServiceError {
  const offset = failure.offset ?? text.length;
  const lineStart = text.lastIndexOf("\n", offset - 1) + 1;
  const from = Math.max(lineStart, offset - 40);
  const lineEnd = text.indexOf("\n", offset);
  const line = text.slice(from, Math.min(lineEnd === -1 ? text.length : lineEnd, offset + 40));
  return badRequest(
    `Invalid JSON payload received. Unexpected token.\n${line}\n${" ".repeat(offset - from)}^`,
  );
}
