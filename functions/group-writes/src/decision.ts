import { FunctionError } from "./errors.js";
import { StoreConflict } from "./store.js";
import { pausePoint } from "./pause_points.js";

// A decision that writes several documents writes them in one Appwrite
// transaction: its plan reads what it needs and answers the writes, which are
// then staged and committed together, so a stop at any moment leaves all of
// them or none. When the commit finds a document it touches changed or
// taken meanwhile, the plan runs again from a fresh read.

/** One staged write, in the form Appwrite's `createOperations` takes (less the database). */
export interface Operation {
  action: "create" | "update" | "upsert" | "delete" | "increment" | "decrement";
  collectionId: string;
  documentId: string;
  data?: Record<string, unknown>;
  /** A document's own permissions, set with the write (document security). */
  permissions?: readonly string[];
}

/** Plans that lose the race this often in a row give up rather than spin. */
export const decisionAttempts = 4;

export const writeBusy = () =>
  new FunctionError(
    503,
    "group_write_busy",
    "The group changed while this was being saved. Nothing was changed; please try again.",
  );

export interface Plan<T> {
  operations: Operation[];
  /** What the decision answers once its writes are in. */
  done: () => Promise<T> | T;
}

/** What runs a plan's writes whole: all of them or none. */
export interface Committer {
  /** Throws StoreConflict when a document it touches changed or was taken meanwhile. */
  commit(operations: readonly Operation[]): Promise<void>;
}

export async function decide<T>(
  committer: Committer,
  plan: (attempt: number) => Promise<Plan<T>>,
): Promise<T> {
  for (let attempt = 0; attempt < decisionAttempts; attempt++) {
    const { operations, done } = await plan(attempt);
    await pausePoint("before-commit");
    try {
      await committer.commit(operations);
    } catch (error) {
      if (error instanceof StoreConflict) continue;
      throw error;
    }
    await pausePoint("after-commit");
    return done();
  }
  throw writeBusy();
}
