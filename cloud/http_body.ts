// What every HTTP service of the cloud shares: bodies read within a limit, and the headers of its JSON answers.
import type http from "node:http";
import { ApiError } from "./errors.ts";

export class BodyTooLarge extends Error {}
export class BodyEncoded extends Error {}

/** Refuses at once what the declared length or the bytes so far show to be over the limit. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> | "" {
  const length = req.headers["content-length"];
  // a compressed body would be read past the limit once unpacked: the app never sends one
  const encoding = req.headers["content-encoding"]?.trim().toLowerCase();
  if (encoding && encoding !== "identity") return Promise.reject(new BodyEncoded());
  // neither a length nor chunks: the request has no body (the app's gets and deletes)
  if ((length === undefined || length === "0") && req.headers["transfer-encoding"] === undefined) return "";
  if (Number(length) > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) {
        chunks.push(c);
        return;
      }
      req.off("data", onData);
      chunks.length = 0;
      reject(new BodyTooLarge());
    };
    req.on("data", onData);
    req.on("end", () => {
      if (size <= limit) resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", reject);
  });
}

const TOO_LARGE = () => new ApiError(413, "Request payload size exceeds the limit.", "INVALID_ARGUMENT");
const ENCODED = () =>
  new ApiError(
    415,
    "Compressed request bodies are not accepted; send the body uncompressed.",
    "INVALID_ARGUMENT",
  );

/** Answers and closes; the rest of the body is read for a short while so the client sees the answer. */
export function refuseBody(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  err: ApiError,
  answer: (err: ApiError) => void,
): void {
  const socket = req.socket;
  res.setHeader("Connection", "close");
  // a socket closed with unread bytes resets the connection, and the client may lose the answer
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
  answer(err);
}

const LINGER_MS = 2000;

/** Ends what every service ends alike after its handler threw: a half-sent answer, a body it will not read. */
export function endFailed(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  e: unknown,
  send: (status: number, body: unknown) => void,
): boolean {
  if (res.headersSent) {
    res.destroy();
    return true;
  }
  if (e instanceof BodyTooLarge || e instanceof BodyEncoded) {
    refuseBody(req, res, e instanceof BodyTooLarge ? TOO_LARGE() : ENCODED(), (err) =>
      send(err.code, err.body),
    );
    return true;
  }
  return false;
}

// bearer tokens, no cookies: any origin may call, as the hosted services allow
export const CORS = [
  "Access-Control-Allow-Origin",
  "*",
  "Access-Control-Allow-Methods",
  "GET, POST, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers",
  "Authorization, Content-Type",
  "Access-Control-Max-Age",
  "3600",
];
export const NOSNIFF = ["X-Content-Type-Options", "nosniff"];
export const JSON_HEADERS = [
  ...NOSNIFF,
  "Content-Type",
  "application/json; charset=utf-8",
  "Cache-Control",
  "no-store",
];
