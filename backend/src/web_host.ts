import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import type { Store } from "./store";

export async function handleWebHost(
  _req: IncomingMessage,
  _res: ServerResponse,
  _ctx: { store: Store; config: Config },
): Promise<boolean> {
  return false;
}
