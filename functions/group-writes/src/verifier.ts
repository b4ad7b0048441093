import { groupSizes } from "./schema.js";

/**
 * What the web host's own verification read of a link. "alive" and "dead"
 * say what the page showed; "refused" that the web host will not load the
 * link at all (no web link, a local or private address, a path outside the
 * invite pages), so it cannot be a group; "none" (a time-out, a load error,
 * a host too busy) says nothing, and nothing is written on it.
 */
export type Verdict =
  | {
      verdict: "alive";
      title: string;
      imageUrl: string;
      /** The page's picture was rejected by the screening: `imageUrl` is the placeholder. */
      pictureRejected?: true;
    }
  | { verdict: "dead" }
  | { verdict: "refused"; reason: string }
  | { verdict: "none"; reason: string };

export interface VerifyInput {
  /** The invite link as the group stores it. */
  url: string;
  /** The social network's document id; the web host reads its selectors itself. */
  socialNetwork: string;
}

export type Verifier = (input: VerifyInput) => Promise<Verdict>;

/**
 * How long the function waits for a verdict. A synchronous execution ends
 * after 30 seconds whatever the function's own time-out says, and the writes
 * around the verification need a few: a slower verification answers "none".
 */
export const verifyTimeoutMs = 20_000;

export const internalVerifyPath = "/internal/verify";
/** The type of the web host's 400 for a link it will not load; any other 400 is a fault of ours. */
export const linkRefusedType = "verification_link_refused";

const none = (reason: string): Verdict => ({ verdict: "none", reason });

function isLinkRefusal(
  answer: unknown,
): answer is { type: string; message: string } {
  const fields = answer as Record<string, unknown> | null;
  return (
    typeof fields === "object" &&
    fields !== null &&
    fields["type"] === linkRefusedType &&
    typeof fields["message"] === "string"
  );
}

/**
 * The web host's answer as a verdict. An alive answer must carry a title
 * and a picture address under the web host's `/cdn-images/`: anything else
 * is no verdict, so nothing a confused or foreign answer names is stored.
 */
export function verdictOf(
  answer: unknown,
  isPicture: (imageUrl: string) => boolean,
): Verdict {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer))
    return none("unreadable answer");
  const fields = answer as Record<string, unknown>;
  switch (fields["verdict"]) {
    case "dead":
      return { verdict: "dead" };
    case "alive": {
      const { title, imageUrl } = fields;
      if (typeof imageUrl !== "string" || !isPicture(imageUrl))
        return none("alive answer without a stored picture");
      if (typeof title !== "string" || title.trim() === "")
        return none("alive answer without a title");
      const screening = fields["screening"];
      const rejected =
        typeof screening === "object" &&
        screening !== null &&
        (screening as Record<string, unknown>)["accepted"] === false;
      return {
        verdict: "alive",
        // The page's title may be longer than a group's name holds.
        title: [...title.trim()].slice(0, groupSizes.name).join("").trim(),
        imageUrl,
        ...(rejected ? { pictureRejected: true as const } : {}),
      };
    }
    case "none":
      return none(
        typeof fields["reason"] === "string"
          ? fields["reason"].slice(0, 200)
          : "no verdict",
      );
    default:
      return none("unknown verdict");
  }
}

/**
 * The web host's internal verification over HTTP, with the shared secret as
 * bearer. Its 400 for a refused link is "refused"; any other failure to get
 * a readable 200 is "none" (a malformed request is this function's own fault
 * and tells nothing about the link).
 */
export function httpVerifier(options: {
  webHost: string;
  secret: string;
  isPicture: (imageUrl: string) => boolean;
  timeoutMs?: number;
  fetch?: typeof fetch;
}): Verifier {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? verifyTimeoutMs;
  return async (input) => {
    let response: Response;
    try {
      response = await send(`${options.webHost}${internalVerifyPath}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${options.secret}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({
          url: input.url,
          socialNetwork: input.socialNetwork,
        }),
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut =
        error instanceof Error &&
        (error.name === "TimeoutError" || error.name === "AbortError");
      return none(timedOut ? "time-out" : "web host unreachable");
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      return none(`unreadable answer (HTTP ${response.status})`);
    }
    if (response.status === 400 && isLinkRefusal(answer))
      return { verdict: "refused", reason: answer.message.slice(0, 200) };
    if (response.status !== 200)
      return none(`web host answered HTTP ${response.status}`);
    return verdictOf(answer, options.isPicture);
  };
}
