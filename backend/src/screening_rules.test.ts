// The operator's screening rules as the group function reads them from the
// project with its key, and as a guest cannot: through the official SDKs
// against the development backend, which runs the same function.
import { ExecutionMethod, Functions, Query } from "appwrite";
import { appwriteScreeningData } from "../../functions/group-writes/src/text_screening/appwrite_screening_data";
import {
  defaultThresholds,
  ScreeningRules,
} from "../../functions/group-writes/src/text_screening/screening";
import { screeningFile } from "../../functions/group-writes/src/text_screening/text_screening";
import { demoGroups, demoRules } from "./demo/groups";
import { demoIds } from "./demo_data";
import {
  DB,
  failure,
  startTestBackend,
  type TestBackend,
} from "./test_support";

/**
 * The collection under test. The last test has a local variable of the same name that hides it.
 */
const rules = "screening_rules";
let backend: TestBackend;

// One backend serves all the tests, so the rows added here are part of what each of them sees.
// With the blocked domain, the 130 filler rows make the 131 that the reader test counts.
beforeAll(async () => {
  backend = await startTestBackend({ seed: "demo", demoPassword: null });
  await backend.admin.db.createDocument(DB, rules, "blocked-casino", {
    kind: "domain",
    value: "casino-bonus.example",
    weight: 10,
  });
  for (let i = 0; i < 130; i++)
    await backend.admin.db.createDocument(DB, rules, `row-${i}`, {
      kind: "pattern",
      value: `made up phrase ${i}`,
      weight: 1,
      category: "giveaway",
      language: "en",
    });
});
afterAll(() => backend.server.close());

// The guest tries to write an allowed_domain row for the very domain that is blocked, which would
// matter most if it got through.
test("a guest can neither read nor write the rules", async () => {
  expect((await failure(backend.web.db.listDocuments(DB, rules))).code).toBe(
    401,
  );
  expect(
    (
      await failure(
        backend.web.db.createDocument(DB, rules, "mine", {
          kind: "allowed_domain",
          value: "casino-bonus.example",
          weight: 0,
        }),
      )
    ).code,
  ).toBe(401);
});

// Runs the function's own reader against the backend's HTTP address, so its paging is tested along
// with the access its key gives.
test("the function's reader takes every row, page after page, and the categories for adults", async () => {
  const load = appwriteScreeningData(
    {
      endpoint: `${backend.server.url}/v1`,
      projectId: backend.server.config.projectId,
    },
    "test-only-key",
  );
  const data = await load();
  // The exact count catches both a page left out and a row read twice.
  expect(data.rows).toHaveLength(131);
  // The row was created without a language or category, and the reader must give these as null,
  // not leave them out.
  expect(data.rows).toContainEqual({
    kind: "domain",
    value: "casino-bonus.example",
    weight: 10,
    language: null,
    category: null,
  });
  expect([...data.adultCategories]).toEqual([demoIds.adultCategory]);
});

test("a publish linking a blocked domain is refused before its link is read, and nothing is stored", async () => {
  const functions = new Functions(backend.web.client);
  // The total counts all matching groups whatever the limit, so one row per request is enough to
  // compare before and after.
  const before = (
    await backend.admin.db.listDocuments(DB, "groups", [Query.limit(1)])
  ).total;
  const execution = await functions.createExecution(
    "group-writes",
    JSON.stringify({
      action: "publish",
      url: `${backend.server.url}/invite/${demoIds.pagedList.network}/screened`,
      description: "Best odds in town: https://www.casino-bonus.example/join",
      rules: "Be kind",
      categories: [demoIds.pagedList.category],
      socialNetworkId: demoIds.pagedList.network,
      country: "BR",
      coins: 0,
      password: "pw",
    }),
    false,
    "/",
    ExecutionMethod.POST,
    { "content-type": "application/json" },
  );
  // This status is the function's own answer inside the execution; the call to createExecution
  // itself succeeds.
  expect(execution.responseStatusCode).toBe(400);
  expect(JSON.parse(execution.responseBody)).toMatchObject({
    code: 400,
    type: "group_text_refused",
  });
  expect(
    (await backend.admin.db.listDocuments(DB, "groups", [Query.limit(1)]))
      .total,
  ).toBe(before);
});

test("every demo group, in its language, passes the screening untouched", () => {
  // The empty list stands where stored rows would go, so the demo texts are screened by the file's
  // rules alone, without the rows added above.
  const rules = new ScreeningRules(screeningFile, [], ["chat.whatsapp.com"]);
  const scored = demoGroups
    .map((group) => ({
      group: group.id,
      ...rules.screen(
        {
          title: group.name,
          description: group.description,
          rules: demoRules(group.country),
        },
        {
          adult: group.categories.includes(demoIds.adultCategory),
          thresholds: defaultThresholds,
        },
      ),
    }))
    .filter((verdict) => verdict.score > 0);
  // Comparing the list with an empty one, not just its length, makes a failure show which groups
  // scored and their verdicts.
  expect(scored).toEqual([]);
});
