import {
  alreadyPublished,
  deadLink,
  groupNotFound,
  invalidStructure,
  linkBlocked,
  linkRefused,
  rateLimited,
  tooSoon,
  verificationUnavailable,
  wrongPassword,
} from "./errors.js";
import { newId, unknownClient, urlKeyOf } from "./identity.js";
import {
  onceId,
  oncePerPeriod,
  takeSlot,
  windowIndex,
  type Rule,
} from "./limits.js";
import { hashPassword, verifyPassword } from "./password.js";
import { newOwnerToken, tokenHashOf, tokenMatches } from "./owner_token.js";
import type {
  CheckRequest,
  DeleteRequest,
  EditRequest,
  GroupRequest,
  PublishRequest,
  ReportRequest,
} from "./request.js";
import { coinsPerDay, maxHighlightCoins, sellableCoins } from "./schema.js";
import { decide, type Committer, type Operation } from "./decision.js";
import { pausePoint } from "./pause_points.js";
import * as staged from "./staged.js";
import type { GroupDocument, GroupStore, RemovalReason } from "./store.js";
import type { OwnerProof } from "./request.js";
import { appwriteTime, hoursBefore, instantOf, minutesBefore } from "./time.js";
import type { ScreeningVerdict } from "./text_screening/screening.js";
import {
  screenGroupTexts,
  type TextScreening,
} from "./text_screening/text_screening.js";
import type { Verdict, Verifier } from "./verifier.js";
import { planRefunds, planSpend } from "./wallet.js";
import { holdIfReported, reviewState } from "./review_hold.js";
import type { WalletStore } from "./wallet_store.js";

export interface RuleContext {
  store: GroupStore;
  wallets: WalletStore;
  /** Digest of the calling client's address. */
  client: string;
  now: Date;
  webHost: string;
  recheckAgeHours: number;
  /** The web host's own verification; its verdict alone decides a title, a picture or a removal. */
  verify: Verifier;
  /** Scam screening of the title the server read, the description and the rules. */
  screening: TextScreening;
  /** Distinct reporters that hold a group for review (review_hold.ts has the default). */
  reportHoldThreshold?: number;
}

export interface RuleAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Wrong passwords a group, or a client, may send within an hour. */
export const wrongPasswordsPerHour = 10;
const wrongPasswordRule: Rule = { limit: wrongPasswordsPerHour, seconds: 3600 };
/**
 * Requests one client may make a minute. Appwrite puts no limit on
 * executions, so the function keeps its own, well above what a person
 * browsing and publishing sends.
 */
export const requestsPerMinute = 60;
const requestRule: Rule = { limit: requestsPerMinute, seconds: 60 };
/**
 * Server verifications of one group are at least this far apart; two that
 * find its link dead remove it. A client's dead verdicts are counted once
 * per client in such a period.
 */
export const deadConfirmationMinutes = 10;
/**
 * Server verifications one group may have within one re-check age once it
 * was last read alive longer ago: a dead strike and its confirmation, or
 * retries after no verdict. However many clients ask, no more.
 */
export const serverChecksPerAge = 3;
/** Publish verifications one client may ask for within an hour. */
export const publishVerificationsPerHour = 20;
const publishVerificationRule: Rule = {
  limit: publishVerificationsPerHour,
  seconds: 3600,
};
const reportWindowHours = 24;

const ok = (body: Record<string, unknown>, status = 200): RuleAnswer => ({
  status,
  body,
});

/** The bucket file a picture address names, "none" for the placeholder, null for anything else. */
export function pictureFileOf(
  imageUrl: unknown,
  webHost: string,
): string | "none" | null {
  if (typeof imageUrl !== "string") return null;
  const prefix = `${webHost}/cdn-images/`;
  if (!imageUrl.startsWith(prefix)) return null;
  const match = /^([A-Za-z0-9][A-Za-z0-9._-]{0,35})\.webp$/.exec(
    imageUrl.slice(prefix.length),
  );
  if (match === null) return null;
  return match[1] === "no-image" ? "none" : match[1];
}

async function checkPlacement(
  ctx: RuleContext,
  country: string,
  networkId: string,
): Promise<void> {
  if (!(await ctx.store.countryExists(country)))
    throw invalidStructure(`Country "${country}" is not offered.`);
  const countries = await ctx.store.networkCountries(networkId);
  if (countries === null)
    throw invalidStructure(`Social network "${networkId}" does not exist.`);
  if (!countries.includes("ALL") && !countries.includes(country))
    throw invalidStructure(
      `Social network "${networkId}" is not offered in ${country}.`,
    );
}

async function checkCategories(
  ctx: RuleContext,
  categories: readonly string[],
): Promise<void> {
  const found = await ctx.store.existingCategories(categories);
  const missing = categories.filter((id) => !found.has(id));
  if (missing.length > 0)
    throw invalidStructure(`Unknown category: "${missing[0]}".`);
}

async function groupOrRefuse(
  ctx: RuleContext,
  groupId: string,
): Promise<GroupDocument> {
  const group = await ctx.store.getGroup(groupId);
  if (group === null) throw groupNotFound();
  return group;
}

/** The store's transaction, over the group data and the wallets alike. */
const committer = (ctx: RuleContext): Committer => ({
  commit: (operations) => ctx.store.commit(operations, ctx.wallets),
});

/**
 * Everything of a group goes in one transaction: the document, its secret,
 * the note of why (so an owner's device never finds the group gone without
 * its reason) and, for a dead link, the refund of its unused days. Its
 * picture goes after: a picture no group uses is the sweep's, should this
 * stop first. A parallel removal that got there first leaves nothing to do.
 */
async function removeGroup(
  ctx: RuleContext,
  first: GroupDocument,
  reason: RemovalReason,
): Promise<void> {
  const removed = await decide(committer(ctx), async (attempt) => {
    const group = attempt === 0 ? first : await ctx.store.getGroup(first.$id);
    if (group === null) return { operations: [], done: () => false };
    const operations: Operation[] = [
      staged.recordRemoval(group.$id, reason, appwriteTime(ctx.now)),
      staged.deleteGroup(group.$id),
    ];
    if ((await ctx.store.getSecret(group.$id)) !== null)
      operations.push(staged.deleteSecret(group.$id));
    if (reason === "dead_link")
      for (const refund of await planRefunds(ctx.wallets, group.$id, ctx.now))
        operations.push(staged.addEntry(refund));
    return { operations, done: () => true };
  });
  if (removed) await dropPicture(ctx, first.image_url);
}

async function dropPicture(ctx: RuleContext, imageUrl: unknown): Promise<void> {
  const file = pictureFileOf(imageUrl, ctx.webHost);
  if (file === null || file === "none") return;
  // A picture left behind costs storage only; the write itself has happened.
  await ctx.store.deleteFile(file).catch(() => undefined);
}

function refusalCode(error: unknown): number | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : null;
}

const tooManyWrongPasswords = () =>
  rateLimited("Too many wrong passwords. Please try again in an hour.");

/**
 * The owner's proof. The token issued at publish is checked first and
 * counts against no limit: it cannot be guessed, so strangers' guesses at
 * the password never lock its holder out. The password, the fallback, takes
 * a slot of the group's limit and of the client's before it is hashed; a
 * right one gives its slots back. Answers whether the group still lacks a
 * token, so a password-proven owner can be given one.
 */
async function proveOwner(
  ctx: RuleContext,
  group: GroupDocument,
  proof: OwnerProof,
): Promise<{ needsToken: boolean }> {
  const secret = await ctx.store.getSecret(group.$id);
  const needsToken = secret?.tokenHash == null;
  if (
    proof.ownerToken !== undefined &&
    tokenMatches(proof.ownerToken, secret?.tokenHash)
  )
    return { needsToken: false };
  if (proof.password === undefined) throw wrongPassword();

  const groupSlot = await takeSlot(
    ctx.store,
    ["wrong_password", "group", group.$id],
    wrongPasswordRule,
    ctx.now,
  );
  if (groupSlot === null) throw tooManyWrongPasswords();
  // Without an address to tell callers apart, a per-client limit would lock
  // every owner out after anyone's ten guesses; the group's own limit stays.
  let clientSlot: string | null = null;
  if (ctx.client !== unknownClient) {
    clientSlot = await takeSlot(
      ctx.store,
      ["wrong_password", "client", ctx.client],
      wrongPasswordRule,
      ctx.now,
    );
    if (clientSlot === null) {
      await ctx.store.dropCounter(groupSlot);
      throw tooManyWrongPasswords();
    }
  }
  if (await verifyPassword(proof.password, secret?.passwordHash)) {
    await ctx.store.dropCounter(groupSlot);
    if (clientSlot !== null) await ctx.store.dropCounter(clientSlot);
    return { needsToken };
  }
  throw wrongPassword();
}

/** A token for the owner when the group has none yet (groups from before tokens), written with the decision. */
function missingToken(
  groupId: string,
  needsToken: boolean,
): { operations: Operation[]; answer: Record<string, unknown> } {
  if (!needsToken) return { operations: [], answer: {} };
  const ownerToken = newOwnerToken();
  return {
    operations: [staged.setTokenHash(groupId, tokenHashOf(ownerToken))],
    answer: { ownerToken },
  };
}

function checkHighlightCap(total: number): void {
  if (total > maxHighlightCoins)
    throw invalidStructure(
      `A group holds at most ${maxHighlightCoins / coinsPerDay} highlight days (${maxHighlightCoins} coins).`,
    );
}

async function publish(
  ctx: RuleContext,
  req: PublishRequest,
): Promise<RuleAnswer> {
  // Everything that needs no page load first: a refused request costs no
  // verification.
  const urlKey = urlKeyOf(req.url);
  const existing = await ctx.store.findGroupByUrlKey(urlKey);
  if (existing !== null) throw alreadyPublished(existing.$id);
  checkHighlightCap(req.coins);
  if (req.coins > 0 && req.wallet === null)
    throw invalidStructure(
      'Highlight days are paid from a wallet: attribute "wallet" is missing.',
    );
  await checkPlacement(ctx, req.country, req.socialNetworkId);
  await checkCategories(ctx, req.categories);
  await screenGroupTexts(ctx.screening, req, "early");
  if (await ctx.screening.linkBlocked(req.url)) throw linkBlocked();
  const passwordHash = await hashPassword(req.password);
  let slot: string | null = null;
  if (ctx.client !== unknownClient) {
    slot = await takeSlot(
      ctx.store,
      ["publish_verification", ctx.client],
      publishVerificationRule,
      ctx.now,
    );
    if (slot === null)
      throw rateLimited(
        "Too many links verified from here. Please try again in an hour.",
      );
  }

  const verdict = await ctx.verify({
    url: req.url,
    socialNetwork: req.socialNetworkId,
  });
  if (verdict.verdict === "refused") {
    // No page was loaded for it, so the slot goes back, by the server's
    // atomic step: however many refusals run at once, each holds its slot
    // only while its own request lasts.
    if (slot !== null) await ctx.store.dropCounter(slot);
    throw linkRefused();
  }
  if (verdict.verdict === "dead") throw deadLink();
  if (verdict.verdict === "none") throw verificationUnavailable();
  await pausePoint("after-verification");
  try {
    const texts = { ...req, title: verdict.title };
    const screened = await screenGroupTexts(
      ctx.screening,
      texts,
      "final",
      req.url,
    );
    return await createVerifiedGroup(
      ctx,
      req,
      urlKey,
      passwordHash,
      verdict,
      screeningHold(screened, ctx.now),
    );
  } catch (error) {
    // The web host stored this picture for this group alone.
    await dropPicture(ctx, verdict.imageUrl);
    throw error;
  }
}

/**
 * The group, its secret (a group never exists without its owner's proof)
 * and the spend that pays its highlight days are one transaction. Two
 * publishes of one link at once: the unique link key lets one commit, and
 * the other, planned again, finds the winner.
 */
async function createVerifiedGroup(
  ctx: RuleContext,
  req: PublishRequest,
  urlKey: string,
  passwordHash: string,
  verdict: Extract<Verdict, { verdict: "alive" }>,
  hold: ScreeningHold | null,
): Promise<RuleAnswer> {
  const now = appwriteTime(ctx.now);
  const ownerToken = newOwnerToken();
  return decide(committer(ctx), async (attempt) => {
    if (attempt > 0) {
      const winner = await ctx.store.findGroupByUrlKey(urlKey);
      if (winner !== null) throw alreadyPublished(winner.$id);
    }
    const groupId = newId(ctx.now);
    const operations = [
      staged.createSecret(groupId, {
        passwordHash,
        tokenHash: tokenHashOf(ownerToken),
      }),
      staged.createGroup(groupId, {
        name: verdict.title,
        description: req.description,
        rules: req.rules,
        image_url: verdict.imageUrl,
        url: req.url,
        url_key: urlKey,
        country: req.country,
        social_network: req.socialNetworkId,
        categories: req.categories,
        coins: req.coins,
        premium: req.coins >= 1,
        verified_at: now,
        last_alive_at: now,
        complaints: 0,
        failed_checks: 0,
        ...(hold ?? {}),
      }),
    ];
    if (req.coins > 0) {
      const pay = {
        wallet: req.wallet,
        coins: req.coins,
        groupId,
        now: ctx.now,
      };
      operations.push(staged.addEntry(await planSpend(ctx.wallets, pay)));
    }
    return {
      operations,
      done: async () =>
        ok(
          {
            group: await groupOrRefuse(ctx, groupId),
            ownerToken,
            ...pictureNotice(verdict),
            ...(hold === null ? {} : { heldForReview: true }),
          },
          201,
        ),
    };
  });
}

/**
 * The coins an edit paid for are added on the server, bounded by the cap,
 * rather than written as the total the caller read: of two parallel edits
 * that each paid, neither overwrites the other's days. The coins, the
 * texts, the spend and a missing owner token are one transaction; a commit
 * that finds the group changed plans again from a fresh read of it.
 */
async function addHighlightAndUpdate(
  ctx: RuleContext,
  first: GroupDocument,
  change: {
    added: number;
    /** Texts the screening would hold take the group out of the lists. */
    hold: ScreeningHold | null;
    texts: Record<string, unknown>;
    wallet: EditRequest["wallet"];
    needsToken: boolean;
  },
): Promise<RuleAnswer> {
  const { added, texts } = change;
  return decide(committer(ctx), async (attempt) => {
    const group = attempt === 0 ? first : await groupOrRefuse(ctx, first.$id);
    const total = (group.coins ?? 0) + added;
    checkHighlightCap(total);
    const token = missingToken(group.$id, change.needsToken);
    const operations: Operation[] = [];
    if (added > 0) {
      operations.push(
        staged.addGroupCoins(group.$id, added, maxHighlightCoins),
        staged.addEntry(
          await planSpend(ctx.wallets, {
            wallet: change.wallet,
            coins: added,
            groupId: group.$id,
            now: ctx.now,
          }),
        ),
      );
    }
    // Never written false here: a parallel edit may have just bought days.
    const update = staged.updateGroup(
      group.$id,
      total >= 1 ? { ...texts, premium: true } : texts,
    );
    // A group held already keeps the reasons it was held for.
    const held =
      change.hold === null || group.review_hold != null
        ? update
        : {
            ...update,
            data: { ...update.data, ...change.hold },
            permissions: [],
          };
    operations.push(held, ...token.operations);
    return {
      operations,
      done: async () =>
        ok({
          group: await groupOrRefuse(ctx, group.$id),
          ...token.answer,
          ...(held === update ? {} : { heldForReview: true }),
        }),
    };
  });
}

async function edit(ctx: RuleContext, req: EditRequest): Promise<RuleAnswer> {
  const group = await groupOrRefuse(ctx, req.groupId);
  // An edit adds at most one package to what the group holds, never takes any away.
  const added = req.coins - (group.coins ?? 0);
  if (!sellableCoins.includes(added))
    throw invalidStructure('Attribute "coins" is not an amount the app sells.');
  checkHighlightCap(req.coins);
  await checkCategories(ctx, req.categories);
  const { needsToken } = await proveOwner(ctx, group, req.proof);
  const texts = { ...req, title: group.name };
  const screened = await screenGroupTexts(
    ctx.screening,
    texts,
    "final",
    group.$id,
  );
  return addHighlightAndUpdate(ctx, group, {
    added,
    hold: screeningHold(screened, ctx.now),
    texts: {
      description: req.description,
      rules: req.rules,
      categories: req.categories,
    },
    wallet: req.wallet,
    needsToken,
  });
}

async function remove(
  ctx: RuleContext,
  req: DeleteRequest,
): Promise<RuleAnswer> {
  const group = await groupOrRefuse(ctx, req.groupId);
  await proveOwner(ctx, group, req.proof);
  await removeGroup(ctx, group, "deleted");
  return ok({ ok: true });
}

/**
 * Dates the group just past the re-check age: its next visitor checks it
 * again, yet this cannot send a group ahead of those that have waited longer.
 */
async function makeDue(ctx: RuleContext, group: GroupDocument): Promise<void> {
  const due = minutesBefore(hoursBefore(ctx.now, ctx.recheckAgeHours), 1);
  const verified = instantOf(group.verified_at);
  if (verified !== null && verified < due) return;
  await ctx.store.updateGroup(group.$id, { verified_at: appwriteTime(due) });
}

async function report(
  ctx: RuleContext,
  req: ReportRequest,
): Promise<RuleAnswer> {
  const group = await groupOrRefuse(ctx, req.groupId);
  const once = await oncePerPeriod(
    ctx.store,
    ["report", group.$id, ctx.client],
    reportWindowHours * 3600,
    ctx.now,
  );
  const event = {
    kind: "report" as const,
    groupId: group.$id,
    client: ctx.client,
    at: appwriteTime(ctx.now),
  };
  if (once.seenRecently || !(await ctx.store.addEventOnce(once.id, event)))
    throw rateLimited("This group was already reported from here today.");
  await ctx.store.incrementGroup(group.$id, "complaints");
  await makeDue(ctx, group);
  if (await holdIfReported(ctx, group))
    // The report is counted and the hold made; a check that fails now is
    // the next visitor's to ask for again.
    await recheckNow(ctx, group).catch(() => undefined);
  return ok({ ok: true });
}

/**
 * A group just held by reports has its link checked at once when the
 * server-check limits allow it; a verification that cannot run now leaves
 * the check to the next visitor.
 */
async function recheckNow(
  ctx: RuleContext,
  group: GroupDocument,
): Promise<void> {
  if (!(await claimServerCheck(ctx, group))) return;
  const verdict = await ctx.verify({
    url: group.url,
    socialNetwork: group.social_network,
  });
  if (verdict.verdict === "alive") await renew(ctx, group, verdict);
  else if (verdict.verdict === "dead") await strike(ctx, group);
}

/**
 * Claims the group's next server verification, or answers false when it may
 * not have one now: its link was read alive within the re-check age, or it
 * had a verification within the last ten minutes, or its allowance for this
 * re-check age is used up. Of parallel claims in one period one wins.
 */
async function claimServerCheck(
  ctx: RuleContext,
  group: GroupDocument,
): Promise<boolean> {
  const ageStart = hoursBefore(ctx.now, ctx.recheckAgeHours);
  const lastAlive = instantOf(group.last_alive_at);
  if (lastAlive !== null && lastAlive > ageStart) return false;
  const spacing = deadConfirmationMinutes * 60;
  const recent = await ctx.store.countEvents({
    kind: "verification",
    groupId: group.$id,
    after: appwriteTime(minutesBefore(ctx.now, deadConfirmationMinutes)),
  });
  if (recent > 0) return false;
  const withinAge = await ctx.store.countEvents({
    kind: "verification",
    groupId: group.$id,
    after: appwriteTime(ageStart),
  });
  if (withinAge >= serverChecksPerAge) return false;
  return ctx.store.addEventOnce(
    onceId(["verification", group.$id, `${windowIndex(ctx.now, spacing)}`]),
    {
      kind: "verification",
      groupId: group.$id,
      client: ctx.client,
      at: appwriteTime(ctx.now),
    },
  );
}

/**
 * Tells the owner why their group shows the placeholder: the page's picture
 * was rejected by the screening. Absent when the picture was kept or the
 * page showed none.
 */
export const pictureRejectedCode = "adult_content";

function pictureNotice(verdict: Extract<Verdict, { verdict: "alive" }>): {
  pictureRejected?: typeof pictureRejectedCode;
} {
  return verdict.pictureRejected
    ? { pictureRejected: pictureRejectedCode }
    : {};
}

/** The server read the link alive: its title, picture and time replace the old. */
async function renew(
  ctx: RuleContext,
  group: GroupDocument,
  verdict: Extract<Verdict, { verdict: "alive" }>,
): Promise<RuleAnswer> {
  const now = appwriteTime(ctx.now);
  let updated: GroupDocument;
  try {
    updated = await ctx.store.updateGroup(group.$id, {
      name: verdict.title,
      image_url: verdict.imageUrl,
      verified_at: now,
      last_alive_at: now,
      failed_checks: 0,
    });
  } catch (error) {
    await dropPicture(ctx, verdict.imageUrl);
    if (refusalCode(error) === 404) throw groupNotFound();
    throw error;
  }
  if (group.image_url !== verdict.imageUrl)
    await dropPicture(ctx, group.image_url);
  return ok({
    ok: true,
    removed: false,
    group: updated,
    ...pictureNotice(verdict),
  });
}

/**
 * The server found the link dead: a strike. A strike at least ten minutes
 * after an earlier one, both since the link was last read alive, removes
 * the group.
 */
async function strike(
  ctx: RuleContext,
  group: GroupDocument,
): Promise<RuleAnswer> {
  const now = appwriteTime(ctx.now);
  const earlier = await ctx.store.countEvents({
    kind: "strike",
    groupId: group.$id,
    ...(group.last_alive_at !== null ? { after: group.last_alive_at } : {}),
    notAfter: appwriteTime(minutesBefore(ctx.now, deadConfirmationMinutes)),
  });
  if (earlier > 0) {
    await removeGroup(ctx, group, "dead_link");
    return ok({ ok: true, removed: true });
  }
  await ctx.store.addEventOnce(
    onceId([
      "strike",
      group.$id,
      `${windowIndex(ctx.now, deadConfirmationMinutes * 60)}`,
    ]),
    { kind: "strike", groupId: group.$id, client: ctx.client, at: now },
  );
  try {
    await ctx.store.incrementGroup(group.$id, "failed_checks");
  } catch (error) {
    // Removed meanwhile by its owner: the strike has nothing left to count on.
    if (refusalCode(error) !== 404) throw error;
  }
  return ok({ ok: true, removed: false });
}

/**
 * A client's verdict on a stale group. It is only a request: a dead one
 * makes the group due, like a report, and either lets the server verify
 * the link when the group may have a verification now. Only the server's
 * verdict renames, renews or strikes.
 */
async function check(ctx: RuleContext, req: CheckRequest): Promise<RuleAnswer> {
  const group = await ctx.store.findGroupByUrlKey(urlKeyOf(req.url));
  if (group === null) throw groupNotFound();

  if (!req.alive) {
    const once = await oncePerPeriod(
      ctx.store,
      ["dead", group.$id, ctx.client],
      deadConfirmationMinutes * 60,
      ctx.now,
    );
    const verdict = {
      kind: "dead" as const,
      groupId: group.$id,
      client: ctx.client,
      at: appwriteTime(ctx.now),
    };
    if (once.seenRecently || !(await ctx.store.addEventOnce(once.id, verdict)))
      throw rateLimited("This link was already found dead from here just now.");
    await makeDue(ctx, group);
  } else {
    const verified = instantOf(group.verified_at);
    if (
      verified !== null &&
      verified > hoursBefore(ctx.now, ctx.recheckAgeHours)
    )
      throw tooSoon();
  }

  if (!(await claimServerCheck(ctx, group))) {
    if (req.alive) throw tooSoon();
    return ok({ ok: true, removed: false });
  }
  const verdict = await ctx.verify({
    url: group.url,
    socialNetwork: group.social_network,
  });
  switch (verdict.verdict) {
    case "alive":
      return renew(ctx, group, verdict);
    case "dead":
      return strike(ctx, group);
    case "refused":
      throw linkRefused();
    case "none":
      throw verificationUnavailable();
  }
}

export async function applyRules(
  ctx: RuleContext,
  req: GroupRequest,
): Promise<RuleAnswer> {
  if (ctx.client !== unknownClient) {
    const slot = await takeSlot(
      ctx.store,
      ["requests", ctx.client],
      requestRule,
      ctx.now,
    );
    if (slot === null)
      throw rateLimited("Too many requests from here. Please try again soon.");
  }
  switch (req.action) {
    case "publish":
      return publish(ctx, req);
    case "edit":
      return edit(ctx, req);
    case "delete":
      return remove(ctx, req);
    case "report":
      return report(ctx, req);
    case "check":
      return check(ctx, req);
    case "review_state":
      return ok(await reviewState(ctx.store, req));
  }
}

/** What a group held by the text screening carries until a moderator looks. */
interface ScreeningHold {
  review_hold: "screening";
  review_reasons: string;
  held_at: string;
}

/** The attribute's size, which the reasons' JSON must fit whole. */
const maxReviewReasons = 2048;

/**
 * A score in the hold band keeps the group out of the lists; the reasons go
 * with it for the desk, as many as fit whole in the attribute.
 */
function screeningHold(
  screened: ScreeningVerdict,
  now: Date,
): ScreeningHold | null {
  if (screened.verdict !== "hold") return null;
  const reasons = [...screened.reasons];
  let json = JSON.stringify({ score: screened.score, reasons });
  while (json.length > maxReviewReasons && reasons.length > 0) {
    reasons.pop();
    json = JSON.stringify({ score: screened.score, reasons });
  }
  return {
    review_hold: "screening",
    review_reasons: json,
    held_at: appwriteTime(now),
  };
}
