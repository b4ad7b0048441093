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
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === "")
    throw new Error(`The function variable ${name} is not set`);
  return value;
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
  };
}
