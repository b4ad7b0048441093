import type { IncomingMessage, ServerResponse } from "node:http";
import { appwriteError } from "./errors";
import { clientAddress } from "./http_util";

export interface RateRule {
  limit: number;
  seconds: number;
}

export interface RateState {
  limit: number;
  /** Requests left in the window before this one counted, as Appwrite reports it. */
  remaining: number;
  /** End of the window, in UTC epoch seconds. */
  reset: number;
  exceeded: boolean;
}

// Windows are aligned on multiples of their length, one counter per key: the
// way Appwrite's abuse check counts. Past this many keys the ended windows
// are dropped, so a crowd of addresses cannot grow the map for ever.
const SWEEP_AT = 10_000;

export class FixedWindowLimiter {
  private readonly counters = new Map<
    string,
    { start: number; end: number; count: number }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one request under `key`, unless its window is already full. */
  hit(key: string, rule: RateRule): RateState {
    return this.check(key, rule, true);
  }

  /** The state of `key` without counting a request. */
  peek(key: string, rule: RateRule): RateState {
    return this.check(key, rule, false);
  }

  private check(key: string, rule: RateRule, count: boolean): RateState {
    const now = this.now();
    const period = rule.seconds * 1000;
    const start = Math.floor(now / period) * period;
    let counter = this.counters.get(key);
    if (!counter || counter.start !== start) {
      if (this.counters.size >= SWEEP_AT) this.sweep(now);
      counter = { start, end: start + period, count: 0 };
      if (count) this.counters.set(key, counter);
    }
    const exceeded = counter.count >= rule.limit;
    const state = {
      limit: rule.limit,
      remaining: Math.max(0, rule.limit - counter.count),
      reset: Math.floor(counter.end / 1000),
      exceeded,
    };
    if (count && !exceeded) counter.count++;
    return state;
  }

  private sweep(now: number): void {
    for (const [key, counter] of this.counters)
      if (counter.end <= now) this.counters.delete(key);
  }
}

const limiters = new WeakMap<object, FixedWindowLimiter>();

/** Gives a server a limiter of the caller's (tests pin its clock). */
export function useLimiter(owner: object, limiter: FixedWindowLimiter): void {
  limiters.set(owner, limiter);
}

/** One limiter per server, keyed on anything that lives exactly as long (its store). */
export function limiterFor(owner: object): FixedWindowLimiter {
  let limiter = limiters.get(owner);
  if (!limiter) {
    limiter = new FixedWindowLimiter();
    limiters.set(owner, limiter);
  }
  return limiter;
}

/**
 * Appwrite's figures for the routes this server has (the same in 1.5 and
 * today's releases), counted per client address and route (not per
 * collection or bucket). Executions have no limit there, and none here: the
 * function keeps its own per client.
 */
const apiRules = new Map<string, RateRule>([
  ["POST databases/:/collections/:/documents", { limit: 120, seconds: 60 }],
  ["PATCH databases/:/collections/:/documents/:", { limit: 120, seconds: 60 }],
  ["DELETE databases/:/collections/:/documents/:", { limit: 60, seconds: 60 }],
  [
    "PATCH databases/:/collections/:/documents/:/:/increment",
    { limit: 240, seconds: 60 },
  ],
  [
    "PATCH databases/:/collections/:/documents/:/:/decrement",
    { limit: 240, seconds: 60 },
  ],
  ["POST storage/buckets/:/files", { limit: 60, seconds: 60 }],
  ["DELETE storage/buckets/:/files/:", { limit: 60, seconds: 60 }],
]);

export function apiRateRule(
  method: string,
  route: readonly string[],
): RateRule | undefined {
  return apiRules.get(`${method} ${route.join("/")}`);
}

export function rateHeaders(res: ServerResponse, state: RateState): void {
  res.setHeader("X-RateLimit-Limit", state.limit);
  res.setHeader("X-RateLimit-Remaining", state.remaining);
  res.setHeader("X-RateLimit-Reset", state.reset);
}

/**
 * Counts a client's request on a limited route and throws Appwrite's 429 when
 * its window is full. Requests with the API key are shown their state but
 * never counted nor refused, as on Appwrite.
 */
export function limitApiRequest(options: {
  limiter: FixedWindowLimiter;
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  route: readonly string[];
  exempt: boolean;
}): void {
  const rule = apiRateRule(options.method, options.route);
  if (!rule) return;
  const key = `${options.method} ${options.route.join("/")} ${clientAddress(options.req)}`;
  const state = options.exempt
    ? options.limiter.peek(key, rule)
    : options.limiter.hit(key, rule);
  rateHeaders(options.res, state);
  if (state.exceeded && !options.exempt)
    throw appwriteError("general_rate_limit_exceeded");
}
