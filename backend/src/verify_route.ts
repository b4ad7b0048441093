import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import type { Store } from "./store";

export async function handleVerify(
  req: IncomingMessage,
  res: ServerResponse,
  _ctx: { store: Store; config: Config },
): Promise<boolean> {
  const path = (req.url ?? "/").split("?")[0];
  if (path !== "/dev/verify" || req.method !== "POST") return false;
  req.resume();
  const body = JSON.stringify({
    error: "verification is not available in this build",
  });
  res.writeHead(501, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
  return true;
}
