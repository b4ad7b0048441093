// Test support for the publish and edit screens: an in-memory stand-in for the
// backend SDK's document calls, for the group-writes function's executions and
// for the development verification endpoint, plus the fixtures both screens
// use. Everything between them is the app's own.
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Category } from "../../../entities/category";
import { SocialNetwork } from "../../../entities/social_network";
import { CoinsProvider } from "../../../providers/coins_provider";
import { GroupsProvider } from "../../../providers/groups_provider";
import { openKeyValueStore } from "../../../platform/key_value_store";
import { PrefsService } from "../../../services/prefs";
import { renderWithProviders } from "../../../test_utils";

/**
 * A stored row: `$id` is the key the lookups compare, and the other fields stay `unknown`, so code
 * has to narrow or convert them before use.
 */
type Document = Record<string, unknown> & { $id: string };

/**
 * The part of a query string that `matches` looks at once the JSON is parsed. Both `attribute` and
 * `values` may be missing, as not each query method names a field.
 */
interface ParsedQuery {
  method: string;
  attribute?: string;
  values?: unknown[];
}

/** What the fake backend holds and how it answers; reset before every test. */
export const backend = {
  collections: new Map<string, Document[]>(),
  /** Failures to raise, per operation and collection ("list categories", "delete groups", ...). */
  failures: new Map<string, Error>(),
  calls: [] as { operation: string; collection: string; data?: unknown }[],
  /**
   * What the server's own verification reads of a link at publish: a title
   * and the picture it stored, "dead", "refused" (it will not load the link)
   * or "none". A link not listed reads as
   * the device's verification read it, as the same page would.
   * `pictureRejected` is the function's reason code for a picture the
   * screening rejected.
   */
  serverReadings: new Map<
    string,
    | { title: string; imageUrl: string; pictureRejected?: string }
    | "dead"
    | "refused"
    | "none"
  >(),
  /** Words the server's scam screening refuses in a description or rules. */
  refusedWords: new Set<string>(),
  reset(): void {
    this.collections.clear();
    this.failures.clear();
    this.calls.length = 0;
    this.serverReadings.clear();
    this.refusedWords.clear();
  },
  documents(collection: string): Document[] {
    let list = this.collections.get(collection);
    if (list === undefined) {
      list = [];
      this.collections.set(collection, list);
    }
    return list;
  },
};

/**
 * An error with the numeric status of a service refusal. `FakeFunctions` tells refusals from
 * planted transport failures by this class, so a failure planted as a plain `Error` rejects the
 * execution, while one planted as this class becomes an answer.
 */
class FakeAppwriteException extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * Tests one document against one query. For "contains" on a list, one shared value is enough:
 * categories ["games", "news"] match the wanted ["news", "music"]. On a single value it means
 * membership among the wanted values, not a substring search.
 */
function matches(document: Document, query: ParsedQuery): boolean {
  const value =
    query.attribute === undefined ? undefined : document[query.attribute];
  switch (query.method) {
    case "equal":
      return (query.values ?? []).includes(value);
    case "contains":
      return Array.isArray(value)
        ? (query.values ?? []).some((wanted) => value.includes(wanted))
        : (query.values ?? []).includes(value);
    // Other methods, such as ordering or limits, let the document through, so lists come back
    // complete and in insertion order.
    default:
      return true;
  }
}

/**
 * Raises a planted failure once. The entry is deleted before the throw, so "list categories" fails
 * the first read and a retry then succeeds without further setup.
 */
function fail(operation: string, collection: string): void {
  const error = backend.failures.get(`${operation} ${collection}`);
  if (error !== undefined) {
    backend.failures.delete(`${operation} ${collection}`);
    throw error;
  }
}

/** The SDK's document calls over the fake backend's collections, as the service answers them. */
export class FakeDatabases {
  async listDocuments(
    _database: string,
    collection: string,
    queries: string[] = [],
  ) {
    // Logged before a planted failure is raised, so failed attempts show in `calls` too. The other
    // document calls keep the same order.
    backend.calls.push({ operation: "list", collection, data: queries });
    fail("list", collection);
    // Queries arrive as JSON strings; one that does not parse rejects the whole call.
    const parsed = queries.map((query) => JSON.parse(query) as ParsedQuery);
    // Queries combine with AND, and with no queries the whole collection is returned.
    const documents = backend
      .documents(collection)
      .filter((document) => parsed.every((query) => matches(document, query)));
    // Each row is copied one level deep: setting a field on a result leaves the store alone, but a
    // nested array such as `categories` is still shared with it.
    return {
      total: documents.length,
      documents: documents.map((document) => ({ ...document })),
    };
  }

  async getDocument(_database: string, collection: string, id: string) {
    backend.calls.push({ operation: "get", collection, data: id });
    fail("get", collection);
    const document = backend
      .documents(collection)
      .find((item) => item.$id === id);
    // A missing id rejects with 404 instead of resolving to undefined, so the caller's not-found
    // path is exercised.
    if (document === undefined)
      throw new FakeAppwriteException(
        "Document with the requested ID could not be found.",
        404,
      );
    return { ...document };
  }

  async createDocument(
    _database: string,
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ) {
    backend.calls.push({ operation: "create", collection, data });
    fail("create", collection);
    // The id and collection come after the spread, so they win over fields of the same name in
    // `data`.
    const document: Document = { ...data, $id: id, $collectionId: collection };
    backend.documents(collection).push(document);
    return { ...document };
  }

  async updateDocument(
    _database: string,
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ) {
    backend.calls.push({ operation: "update", collection, data });
    fail("update", collection);
    const document = backend
      .documents(collection)
      .find((item) => item.$id === id);
    if (document === undefined)
      throw new FakeAppwriteException(
        "Document with the requested ID could not be found.",
        404,
      );
    // Merges into the stored row: fields absent from `data` keep their values. The caller then
    // gets a copy of the merged row.
    Object.assign(document, data);
    return { ...document };
  }

  async deleteDocument(_database: string, collection: string, id: string) {
    backend.calls.push({ operation: "delete", collection, data: id });
    fail("delete", collection);
    // This is the live list, so the splice below removes the row from the store itself.
    const list = backend.documents(collection);
    const index = list.findIndex((item) => item.$id === id);
    if (index < 0)
      throw new FakeAppwriteException(
        "Document with the requested ID could not be found.",
        404,
      );
    list.splice(index, 1);
    return {};
  }
}

export { FakeAppwriteException };

// ---- The group-writes function ----

type WriteRequest = Record<string, unknown> & { action: string };
/**
 * What an action yields before `createExecution` turns the body into a string.
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Numbers the published groups. `backend.reset` leaves it alone, so ids keep rising from test to
 * test and "published-1" belongs only to the first publish after the module loads.
 */
let publishedCount = 0;

/**
 * Throws a refusal with its `type` attached as an ordinary property, which is how it reaches the
 * answer's body. The `never` return type lets TypeScript treat the code after a guarded call as
 * unreachable for the refused case, so `group` is no longer possibly undefined there.
 */
function refused(code: number, type: string, message: string): never {
  throw Object.assign(new FakeAppwriteException(message, code), { type });
}

/**
 * Finds the group a request may change. Existence is tested first, so an unknown id answers 404
 * whatever the password, and a wrong password answers 401. The stored object itself is returned,
 * which edit mutates and delete looks up by identity.
 */
function ownedGroup(request: WriteRequest): Document {
  const group = backend
    .documents("groups")
    .find((item) => item.$id === request.groupId);
  if (group === undefined)
    refused(404, "document_not_found", "Document not found.");
  const secret = backend
    .documents("group_secrets")
    .find((item) => item.$id === request.groupId);
  if (secret?.password !== request.password)
    refused(401, "user_unauthorized", "The current user is not authorized.");
  return group;
}

/**
 * Stands in when a page was read without a picture, so the published group still gets an
 * `image_url`.
 */
const noImage = "http://127.0.0.1:8790/cdn-images/no-image.webp";

function serverReading(
  url: string,
):
  | { title: string; imageUrl: string; pictureRejected?: string }
  | "dead"
  | "refused"
  | "none" {
  const listed = backend.serverReadings.get(url);
  if (listed !== undefined) return listed;
  const page = verifier.answers.get(url);
  if (page === undefined || !page.isValid || page.title === null) return "dead";
  return { title: page.title, imageUrl: page.image ?? noImage };
}

function screenTexts(request: WriteRequest): void {
  const texts = `${String(request.description)} ${String(request.rules)}`;
  if ([...backend.refusedWords].some((word) => texts.includes(word)))
    refused(400, "group_text_refused", "The texts read like a scam.");
}

/** What the function does with each action, over the fake collections. */
function groupWrite(request: WriteRequest): Answer {
  switch (request.action) {
    case "publish": {
      if ("name" in request || "imageUrl" in request)
        refused(400, "document_invalid_structure", "Unknown attribute.");
      fail("create", "groups");
      const same = backend
        .documents("groups")
        .find((item) => item.url === request.url);
      if (same !== undefined)
        throw Object.assign(
          new FakeAppwriteException("Already published.", 409),
          { type: "document_already_exists", groupId: same.$id },
        );
      screenTexts(request);
      const reading = serverReading(String(request.url));
      if (reading === "dead")
        refused(400, "group_link_invalid", "The link shows no group.");
      if (reading === "refused")
        refused(
          400,
          "group_link_refused",
          "The link cannot be a group of this social network.",
        );
      if (reading === "none")
        refused(
          503,
          "group_verification_unavailable",
          "The link could not be verified just now.",
        );
      const coins = Number(request.coins);
      const group: Document = {
        $id: `published-${++publishedCount}`,
        name: reading.title,
        description: request.description,
        rules: request.rules,
        image_url: reading.imageUrl,
        url: request.url,
        country: request.country,
        social_network: request.socialNetworkId,
        categories: request.categories,
        coins,
        premium: coins >= 1,
        complaints: 0,
        verified_at: new Date().toISOString(),
      };
      backend.documents("groups").push(group);
      backend
        .documents("group_secrets")
        .push({ $id: group.$id, password: request.password });
      return {
        status: 201,
        body: {
          group: { ...group },
          ...(reading.pictureRejected === undefined
            ? {}
            : { pictureRejected: reading.pictureRejected }),
        },
      };
    }
    case "edit": {
      fail("update", "groups");
      const group = ownedGroup(request);
      screenTexts(request);
      const coins = Number(request.coins);
      Object.assign(group, {
        description: request.description,
        rules: request.rules,
        categories: request.categories,
        coins,
        premium: coins >= 1,
      });
      return { status: 200, body: { group: { ...group } } };
    }
    case "delete": {
      fail("delete", "groups");
      const group = ownedGroup(request);
      const list = backend.documents("groups");
      list.splice(list.indexOf(group), 1);
      return { status: 200, body: { ok: true } };
    }
    default:
      return refused(400, "general_argument_invalid", "Unknown action.");
  }
}

/** Executions of the group-writes function, answered as Appwrite's Execution model. */
export class FakeFunctions {
  /**
   * Runs one request and resolves even when the function refuses it: the status is still
   * "completed" and the refusal is in `responseStatusCode`, so callers have to read that code. The
   * default body has no action and therefore answers 400.
   */
  async createExecution(functionId: string, body = "{}") {
    const request = JSON.parse(body) as WriteRequest;
    backend.calls.push({
      operation: "execute",
      collection: functionId,
      data: request,
    });
    let answer: Answer;
    try {
      answer = groupWrite(request);
    } catch (error) {
      // A transport failure is the SDK's own; a refusal is the function's answer.
      if (!(error instanceof FakeAppwriteException)) throw error;
      // Spreading an error copies its own enumerable properties, here `code`, `type` and, for a
      // duplicate, `groupId`. The message is not enumerable, so it has to be named.
      answer = {
        status: error.code,
        body: { ...error, message: error.message, code: error.code },
      };
    }
    return {
      status: "completed",
      responseStatusCode: answer.status,
      responseBody: JSON.stringify(answer.body),
    };
  }
}

/** The body of the last execution the screen started. */
export function lastExecution(): Record<string, unknown> | undefined {
  // Searches from the end and skips document calls logged later. The result is undefined when
  // nothing was executed.
  return backend.calls.findLast((call) => call.operation === "execute")
    ?.data as Record<string, unknown> | undefined;
}

// ---- The verification endpoint ----

export interface VerifyAnswer {
  title: string | null;
  image: string | null;
  isValid: boolean;
}

/** What the verification endpoint answers per link, and the links it was asked about. */
export const verifier = {
  answers: new Map<string, VerifyAnswer>(),
  requests: [] as string[],
  /** Milliseconds before each answer, as a real page load would take. */
  delayMs: 3000,
  // Also restores the delay a test may have shortened. `backend.reset` does not touch this object.
  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
    this.delayMs = 3000;
  },
};

/**
 * The answer for a link with no entry. Its title is text rather than null, so `isValid` is what
 * marks the failure.
 */
const dead: VerifyAnswer = {
  title: "title is empty or null",
  image: null,
  isValid: false,
};

/** A fetch that answers the verification endpoint like the development backend does. */
export const verifyFetch = async (
  _input: unknown,
  init?: { body?: unknown },
) => {
  // A call without a JSON body rejects here, before a request is recorded.
  const { url } = JSON.parse(String(init?.body)) as { url: string };
  // Recorded before the wait, so a test can see that a check has started while its answer is still
  // pending.
  verifier.requests.push(url);
  await new Promise((resolve) => setTimeout(resolve, verifier.delayMs));
  // Looked up after the delay, so an answer changed during the wait is the one returned.
  const answer = verifier.answers.get(url) ?? dead;
  return {
    ok: true,
    status: 200,
    json: async () => ({ ...answer }),
  } as unknown as Response;
};

// ---- Fixtures ----

export const network = new SocialNetwork(
  "parley-groups",
  "https://img.test/parley.webp",
  0xff1f8f4e,
  "Parley",
  "Groups of Parley",
  "group",
  "h1.title",
  "img.avatar",
);

/**
 * Names are the ids with a capital: "games" becomes "Games".
 */
export const categories = [
  "friendship",
  "games",
  "music",
  "news",
  "sports",
].map(
  (id) =>
    new Category(
      id,
      id.charAt(0).toUpperCase() + id.slice(1),
      `All about ${id}`,
      `https://img.test/${id}.webp`,
    ),
);

/**
 * The same categories as stored rows, for tests that let the app load them. `order` is the
 * position in the list: friendship 0, sports 4.
 */
export const categoryDocuments = categories.map((category) => ({
  $id: category.id,
  image_url: category.imageUrl,
  name_en: category.name,
  description_en: category.description,
  order: categories.indexOf(category),
}));

/**
 * Text of an exact word count, for length limits: 3 gives "word1 word2 word3", 0 gives an empty
 * string.
 */
export const words = (count: number) =>
  Array.from({ length: count }, (_, i) => `word${i + 1}`).join(" ");

/**
 * Empties the store before the service starts, so the language and password written afterwards are
 * kept.
 */
export async function startPrefs(password: string): Promise<void> {
  // One shared store per test file: forget what earlier tests left (the coin ledger above all).
  const store = await openKeyValueStore();
  for (const key of store.keys()) await store.remove(key);
  await PrefsService.instance.start();
  await PrefsService.instance.setLang("en");
  await PrefsService.instance.setUserPassword(password);
}

/**
 * Builds the providers a screen needs. The ledger is read first and the balance then earned
 * through `gainCoin`; a balance of 0 earns nothing. The category list is a copy, so in-place
 * changes do not leak into the shared fixture.
 */
export async function holdersWith({
  balance,
  loadedCategories = true,
}: {
  balance: number;
  loadedCategories?: boolean;
}) {
  const coinsProvider = new CoinsProvider();
  await coinsProvider.loadHistory();
  if (balance > 0) await coinsProvider.gainCoin(balance);
  const groupsProvider = new GroupsProvider();
  groupsProvider.networkList = [network];
  if (loadedCategories) groupsProvider.categoryList = [...categories];
  return { coinsProvider, groupsProvider };
}

export async function show(
  ui: ReactElement,
  location: string,
  holders: Awaited<ReturnType<typeof holdersWith>>,
) {
  return renderWithProviders(ui, { initialLocation: location, holders });
}

/**
 * Moves Jest's fake clock, so fake timers must be on. The async variant lets promises settle
 * between timers, and `act` applies the resulting renders.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // What the press started (a check of the link, of the form) settles first.
  await advance(0);
}

/** Presses the last element with that text: a dialog's button sits above the page's. */
export async function pressText(text: string): Promise<void> {
  const all = screen.getAllByText(text);
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
}

export async function type(testID: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

/** Types a link and leaves the field, as tapping outside it would. */
export async function enterLink(text: string): Promise<void> {
  // The text is applied in an `act` of its own, so the field has rendered with it before the blur
  // is handled.
  await type("url-field", text);
  await act(async () => {
    fireEvent(screen.getByTestId("url-field"), "blur");
  });
}

/**
 * Two presses: the first opens the choice, the second picks the option, whose id ends in the coin
 * count.
 */
export async function chooseHighlight(coins: number): Promise<void> {
  await press("coins-choice");
  await press(`coins-choice-option-${coins}`);
}

/**
 * Reads the offered amounts back from the test ids, in rendered order: "coins-choice-option-5"
 * gives 5. It throws when no option is on screen.
 */
export function optionValues(): number[] {
  return screen
    .getAllByTestId(/^coins-choice-option-/)
    .map((node) =>
      Number(String(node.props.testID).replace("coins-choice-option-", "")),
    );
}
