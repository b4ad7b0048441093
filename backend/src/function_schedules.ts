import type { Config } from "./config";
import { buildRequest, runFunction } from "./function_runtime";
import {
  functionVariables,
  mintExecutionKey,
  sourceFile,
} from "./functions_route";
import type { FunctionSchema } from "./schema";
import { uniqueId } from "./values";

// Functions with a `schedule` in the project file run on it, as Appwrite's
// scheduler runs them: a cron expression of five fields (minute, hour, day
// of month, month, day of week) read in UTC, each execution with a fresh
// key of the function's scopes and the trigger "schedule".

const ranges: [number, number][] = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 6],
];

function field(text: string, [low, high]: [number, number]): Set<number> {
  const values = new Set<number>();
  for (const part of text.split(",")) {
    const match = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!match) throw new Error(`Unreadable cron field "${text}"`);
    const from = match[1] === "*" ? low : Number(match[2]);
    const to =
      match[1] === "*"
        ? high
        : match[3] !== undefined
          ? Number(match[3])
          : match[4] !== undefined
            ? high
            : from;
    const step = match[4] !== undefined ? Number(match[4]) : 1;
    if (from < low || to > high || from > to || step < 1)
      throw new Error(`Cron field "${text}" is out of range`);
    for (let v = from; v <= to; v += step) values.add(v);
  }
  return values;
}

/** The first whole minute after `after` that the expression names. */
export function nextRun(expression: string, after: number): number {
  const parts = expression.trim().split(/\s+/);
  if (parts.length !== 5)
    throw new Error(`A schedule has five fields: "${expression}"`);
  const [minutes, hours, days, months, weekdays] = parts.map((p, i) =>
    field(p, ranges[i]),
  );
  let t = Math.floor(after / 60_000) * 60_000 + 60_000;
  for (let i = 0; i < 366 * 24 * 60; i++, t += 60_000) {
    const d = new Date(t);
    if (
      minutes.has(d.getUTCMinutes()) &&
      hours.has(d.getUTCHours()) &&
      days.has(d.getUTCDate()) &&
      months.has(d.getUTCMonth() + 1) &&
      weekdays.has(d.getUTCDay())
    )
      return t;
  }
  throw new Error(`The schedule "${expression}" never runs`);
}

/** One scheduled execution of the function, logged as the server's console shows it. */
export async function runScheduled(
  config: Config,
  fn: FunctionSchema,
): Promise<void> {
  const headers: Record<string, string> = {
    "x-appwrite-trigger": "schedule",
    "x-appwrite-execution-id": uniqueId(),
    "x-appwrite-key": mintExecutionKey(config, fn),
    "x-appwrite-user-id": "",
    "x-appwrite-user-jwt": "",
  };
  const outcome = await runFunction({
    id: fn.id,
    file: sourceFile(config, fn),
    variables: functionVariables(config, fn),
    timeoutSeconds: fn.timeoutSeconds,
    request: () =>
      buildRequest({
        body: Buffer.alloc(0),
        headers,
        method: "POST",
        path: "/",
        config,
      }),
  });
  for (const line of outcome.logs) console.log(`backend: ${fn.id}: ${line}`);
  for (const line of outcome.errors)
    console.error(`backend: ${fn.id} failed: ${line}`);
}

/** Starts every scheduled function's timer; the answer stops them all. */
export function startSchedules(
  config: Config,
  functions: Iterable<FunctionSchema>,
): () => void {
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  for (const fn of functions) {
    if (fn.schedule === "") continue;
    const arm = () => {
      if (stopped) return;
      const wait = nextRun(fn.schedule, Date.now()) - Date.now();
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Appwrite starts the next run on time even while one is under way;
        // a sweep that overlaps another only finds less to do.
        arm();
        void runScheduled(config, fn);
      }, wait);
      timer.unref();
      timers.add(timer);
    };
    arm();
  }
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
  };
}
