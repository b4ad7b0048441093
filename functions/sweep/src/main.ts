/*
 * Runs one sweep per execution, logs a summary line and answers the report as JSON. The default
 * export passes `handleSweep` a function that builds the store; `handleSweep` takes the key from
 * the request headers, makes the store with it and hands both store and time to `sweep`. A failure
 * on the way is logged and answered with a generic 500.
 */
import { AppwriteSweepStore } from "./appwrite_sweep_store.js";
import { sweep, type SweepStore } from "./sweep.js";

// Run by the server on the function's schedule (and by hand, with a key);
// it answers what it removed and logs it.

const version = "1.5.11";

export interface RuntimeContext {
  req: { headers?: Record<string, unknown> };
  res: {
    json(
      body: unknown,
      status?: number,
      headers?: Record<string, string>,
    ): unknown;
  };
  log: (message: unknown) => void;
  error: (message: unknown) => void;
}

function setting(name: string): string {
  const value = process.env[name]?.trim() ?? "";
  if (value === "")
    throw new Error(`The function variable ${name} is not set.`);
  return value;
}

export async function handleSweep(
  context: RuntimeContext,
  makeStore: (key: string) => SweepStore,
  now: () => Date = () => new Date(),
): Promise<unknown> {
  const { req, res, log, error } = context;
  try {
    // The key is checked before `makeStore` runs, so an execution without one fails with this
    // message even when no variables are set.
    const key = String(req.headers?.["x-appwrite-key"] ?? "");
    if (key === "")
      throw new Error(
        "The execution carries no key: the function needs Appwrite 1.8 or newer.",
      );
    const report = await sweep(makeStore(key), {
      now: now(),
      webHost: setting("WEB_HOST").replace(/\/+$/, ""),
    });
    // With 2 of 5 pictures removed, 3 counters and no events, this reads "sweep: 2 of 5 pictures
    // looked at removed (id1, id2), 3 expired counters, 0 expired events".
    log(
      `sweep: ${report.picturesRemoved.length} of ${report.picturesChecked} pictures looked at removed` +
        (report.picturesRemoved.length > 0
          ? ` (${report.picturesRemoved.join(", ")})`
          : "") +
        `, ${report.counters} expired counters, ${report.events} expired events` +
        (report.more ? "; more left for the next run" : ""),
    );
    return res.json(report);
  } catch (caught) {
    // Deletions made before the failure stand, though no report of them is sent.
    error(caught instanceof Error ? (caught.stack ?? caught.message) : caught);
    return res.json(
      { message: "Server Error", code: 500, type: "general_unknown", version },
      500,
    );
  }
}

/**
 * The settings are read inside the callback, hence within `handleSweep`'s `try`, so a missing one
 * becomes a logged 500. A blank BUCKET_ID falls back to "group-images".
 */
export default async (context: RuntimeContext): Promise<unknown> =>
  handleSweep(
    context,
    (key) =>
      new AppwriteSweepStore(
        {
          endpoint: setting("APPWRITE_FUNCTION_API_ENDPOINT"),
          projectId: setting("APPWRITE_FUNCTION_PROJECT_ID"),
          bucketId: process.env["BUCKET_ID"]?.trim() || "group-images",
        },
        key,
      ),
  );
