/*
 * Pins down which function runs executionAnswer accepts and which error each of the others
 * becomes. Small builders make the executions and error bodies, and the cases then compare the
 * returned body or the thrown error's class, status and type.
 */
import type { Models } from "../../platform/appwrite_client";
import {
  GroupAlreadyPublishedError,
  GroupFunctionError,
  executionAnswer,
} from "./function_errors";

/**
 * The cast is enough because executionAnswer reads just these three fields.
 */
function execution(
  status: string,
  responseStatusCode: number,
  responseBody: string,
): Models.Execution {
  return { status, responseStatusCode, responseBody } as Models.Execution;
}

/**
 * `extra` is spread last, so a case can add fields such as groupId.
 */
const errorBody = (code: number, type: string, extra = {}) =>
  JSON.stringify({
    message: `refused ${type}`,
    code,
    type,
    version: "1.5.11",
    ...extra,
  });

test("a completed run below 400 answers its JSON body", () => {
  expect(
    executionAnswer(execution("completed", 201, '{"group":{"$id":"g1"}}')),
  ).toEqual({
    group: { $id: "g1" },
  });
});

// The last two columns are the expected error. A run without a usable error status gets 500:
// "failed" with 200 must not surface as a 200 error.
test.each([
  [
    "a wrong password",
    execution("completed", 401, errorBody(401, "user_unauthorized")),
    401,
    "user_unauthorized",
  ],
  [
    "a limit",
    execution("completed", 429, errorBody(429, "general_rate_limit_exceeded")),
    429,
    "general_rate_limit_exceeded",
  ],
  [
    "a failed run that still says 200",
    execution("failed", 200, '{"ok":true}'),
    500,
    "general_unknown",
  ],
  [
    "a run that never finished",
    execution("processing", 0, ""),
    500,
    "general_unknown",
  ],
  [
    "a body that is not JSON",
    execution("completed", 200, "ok"),
    500,
    "general_unknown",
  ],
  [
    "a 500 without a body",
    execution("completed", 500, ""),
    500,
    "general_unknown",
  ],
])("%s is thrown, never taken as done", (_what, run, status, type) => {
  // Stays undefined when nothing is thrown, which fails the instance check below.
  let caught: unknown;
  try {
    executionAnswer(run);
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(GroupFunctionError);
  expect(caught).not.toBeInstanceOf(GroupAlreadyPublishedError);
  expect(caught).toMatchObject({ status, type });
});

test("a duplicate link names the group that has it", () => {
  const run = execution(
    "completed",
    409,
    errorBody(409, "document_already_exists", { groupId: "g7" }),
  );
  // Asserts the throw first; the try block alone would pass silently if nothing were thrown.
  expect(() => executionAnswer(run)).toThrow(GroupAlreadyPublishedError);
  try {
    executionAnswer(run);
  } catch (error) {
    expect(error).toMatchObject({
      status: 409,
      groupId: "g7",
      message: "refused document_already_exists",
    });
  }
});
