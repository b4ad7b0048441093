/** What the function reads from its environment; the values live in the project, never in the code. */
export interface FunctionConfig {
  /** The API's address as the server gives it to its executions. */
  endpoint: string;
  projectId: string;
  /** Origin of the app's web host, which serves the bucket under /cdn-images/. */
  webHost: string;
  bucketId: string;
  /** A group verified more recently than this is not checked again. */
  recheckAgeHours: number;
  /**
   * The bearer of the web host's internal verification (its setting of the
   * same name). Null when unset: then only publish and check, which need a
   * verification, fail, and loudly.
   */
  internalVerifySecret: string | null;
  /**
   * The messenger's invite-link host (the app's invite host): links that
   * imitate it weigh in the text screening. Null when unset; then only the
   * hosts the operator lists as protected are.
   */
  inviteHost: string | null;
  /** The text screening's scores from which a group is held, and refused. */
  screeningThresholds: { hold: number; refuse: number };
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === "")
    throw new Error(`The function variable ${name} is not set`);
  return value;
}

function score(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name]?.trim() || fallback);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number`);
  return value;
}

/** A bare host or an origin (with a path, as the app's setting may have): the host. */
function hostOfSetting(value: string | undefined): string | null {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  try {
    return new URL(
      /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`,
    ).hostname;
  } catch {
    throw new Error("INVITE_HOST must be a host name or an origin");
  }
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
): FunctionConfig {
  const hours = Number(env.RECHECK_AGE_HOURS ?? "24");
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error("RECHECK_AGE_HOURS must be a positive number of hours");
  return {
    endpoint: required(env, "APPWRITE_FUNCTION_API_ENDPOINT"),
    projectId: required(env, "APPWRITE_FUNCTION_PROJECT_ID"),
    webHost: required(env, "WEB_HOST").replace(/\/+$/, ""),
    bucketId: required(env, "BUCKET_ID"),
    recheckAgeHours: hours,
    internalVerifySecret: env.WEBHOST_INTERNAL_VERIFY_SECRET?.trim() || null,
    inviteHost: hostOfSetting(env.INVITE_HOST),
    screeningThresholds: screeningThresholds(env),
  };
}

function screeningThresholds(env: NodeJS.ProcessEnv): {
  hold: number;
  refuse: number;
} {
  const hold = score(env, "SCREENING_HOLD_SCORE", 5);
  const refuse = score(env, "SCREENING_REFUSE_SCORE", 10);
  if (hold > refuse)
    throw new Error(
      "SCREENING_HOLD_SCORE must not be above SCREENING_REFUSE_SCORE",
    );
  return { hold, refuse };
}
