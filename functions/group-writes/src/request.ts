import { invalidArgument, invalidStructure } from "./errors.js";
import {
  groupSizes,
  maxCategories,
  maxPasswordLength,
  maxStoredCoins,
  sellableCoins,
} from "./schema.js";
import { walletOf, type WalletCredentials } from "./wallet.js";
import { isWebLink } from "./web_link.js";

export interface PublishRequest {
  action: "publish";
  url: string;
  description: string;
  rules: string;
  categories: string[];
  socialNetworkId: string;
  country: string;
  coins: number;
  password: string;
  /** Pays the highlight coins; needed only when there are any. */
  wallet: WalletCredentials | null;
}

/** How an owner proves a group is theirs: the token issued at publish, or the password. */
export interface OwnerProof {
  ownerToken?: string;
  password?: string;
}

export interface EditRequest {
  action: "edit";
  groupId: string;
  proof: OwnerProof;
  description: string;
  rules: string;
  categories: string[];
  /** The group's total after this edit: what it held plus what this edit buys. */
  coins: number;
  wallet: WalletCredentials | null;
}

export interface DeleteRequest {
  action: "delete";
  groupId: string;
  proof: OwnerProof;
}

export interface ReportRequest {
  action: "report";
  groupId: string;
}

/** A client's own verdict on a stale group; only the server's verification writes. */
export interface CheckRequest {
  action: "check";
  url: string;
  alive: boolean;
}

/** The owner's device asks whether its group is listed or held for review. */
export interface ReviewStateRequest {
  action: "review_state";
  groupId: string;
  ownerToken: string;
}

export type GroupRequest =
  | PublishRequest
  | EditRequest
  | DeleteRequest
  | ReportRequest
  | CheckRequest
  | ReviewStateRequest;

type Fields = Record<string, unknown>;

const fieldsOf: Record<GroupRequest["action"], readonly string[]> = {
  publish: [
    "url",
    "description",
    "rules",
    "categories",
    "socialNetworkId",
    "country",
    "coins",
    "password",
    "wallet",
  ],
  edit: [
    "groupId",
    "ownerToken",
    "password",
    "description",
    "rules",
    "categories",
    "coins",
    "wallet",
  ],
  delete: ["groupId", "ownerToken", "password"],
  report: ["groupId"],
  check: ["url", "alive"],
  review_state: ["groupId", "ownerToken"],
};

const idPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

function text(fields: Fields, key: string, max: number, min = 0): string {
  const value = fields[key];
  if (typeof value !== "string")
    throw invalidStructure(`Attribute "${key}" must be a text.`);
  if (value.length > max || value.trim().length < min)
    throw invalidStructure(
      `Attribute "${key}" must be ${min > 0 ? `between ${min} and` : "at most"} ${max} characters long.`,
    );
  return value;
}

function id(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== "string" || !idPattern.test(value))
    throw invalidArgument(
      `Invalid "${key}" param: UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char`,
    );
  return value;
}

function password(fields: Fields): string {
  return text(fields, "password", maxPasswordLength, 1);
}

/** The token, the password or both; at least one. */
function ownerProof(fields: Fields): OwnerProof {
  const proof: OwnerProof = {};
  if (fields["ownerToken"] !== undefined) {
    const token = fields["ownerToken"];
    if (typeof token !== "string" || !/^[A-Za-z0-9_-]{16,128}$/.test(token))
      throw invalidArgument('Invalid "ownerToken" param: not an owner token.');
    proof.ownerToken = token;
  }
  if (fields["password"] !== undefined || proof.ownerToken === undefined)
    proof.password = password(fields);
  return proof;
}

/** Trimmed, and only a web address. */
function link(fields: Fields): string {
  const value = text(fields, "url", groupSizes.url, 1).trim();
  if (!isWebLink(value))
    throw invalidArgument(
      'Invalid "url" param: only http and https links are accepted.',
    );
  return value;
}

function categories(fields: Fields): string[] {
  const value = fields["categories"];
  if (!Array.isArray(value) || value.length < 1 || value.length > maxCategories)
    throw invalidStructure(
      `Attribute "categories" must hold between 1 and ${maxCategories} category ids.`,
    );
  const ids = value.map((item: unknown) => {
    if (typeof item !== "string" || !idPattern.test(item))
      throw invalidStructure('Attribute "categories" must hold category ids.');
    return item;
  });
  if (new Set(ids).size !== ids.length)
    throw invalidStructure('Attribute "categories" names a category twice.');
  return ids;
}

function coins(fields: Fields, allowed: (coins: number) => boolean): number {
  const value = fields["coins"];
  if (
    typeof value !== "number" ||
    !Number.isSafeInteger(value) ||
    !allowed(value)
  )
    throw invalidStructure('Attribute "coins" is not an amount the app sells.');
  return value;
}

function country(fields: Fields): string {
  const value = text(fields, "country", groupSizes.country, 1);
  if (!/^[A-Za-z]{2,8}$/.test(value))
    throw invalidStructure('Attribute "country" must be a country code.');
  return value.toUpperCase();
}

/** Far above the largest request the app sends (two 4096-character texts and a few fields). */
export const maxBodyLength = 64 * 1024;

/**
 * The request's JSON, read from the body's text. The runtime's parsed
 * "body" and "bodyJson" are never touched: on today's runtime they throw on
 * a malformed body under the JSON content type, which would end the
 * execution with an empty 500 instead of our 400.
 */
export function bodyOf(req: {
  bodyText?: unknown;
  bodyRaw?: unknown;
}): unknown {
  const raw =
    typeof req.bodyText === "string"
      ? req.bodyText
      : typeof req.bodyRaw === "string"
        ? req.bodyRaw
        : "";
  if (raw.length > maxBodyLength)
    throw invalidArgument("The request body is too large.");
  if (raw.trim() === "")
    throw invalidArgument("The request body must be a JSON object.");
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw invalidArgument("The request body is not JSON.");
  }
}

/** A checked request, or the refusal that names what is wrong with it. */
export function parseRequest(body: unknown): GroupRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw invalidArgument("The request body must be a JSON object.");
  const fields = body as Fields;
  const action = fields["action"];
  if (typeof action !== "string" || !Object.hasOwn(fieldsOf, action))
    throw invalidArgument(
      'Invalid "action" param: one of publish, edit, delete, report, check or review_state.',
    );
  const known = fieldsOf[action as GroupRequest["action"]];
  // Whatever the app does not send is refused, so no client can slip in
  // "verified_at", "complaints", "premium", permissions and the like.
  for (const key of Object.keys(fields)) {
    if (key === "action" || known.includes(key)) continue;
    if (key === "name" || key === "imageUrl")
      throw invalidStructure(
        `Unknown attribute: "${key}": a group's title and picture are the ones the server reads from its link.`,
      );
    throw invalidStructure(`Unknown attribute: "${key}"`);
  }

  switch (action as GroupRequest["action"]) {
    case "publish":
      return {
        action: "publish",
        url: link(fields),
        description: text(fields, "description", groupSizes.description),
        rules: text(fields, "rules", groupSizes.rules),
        categories: categories(fields),
        socialNetworkId: id(fields, "socialNetworkId"),
        country: country(fields),
        coins: coins(fields, (value) => sellableCoins.includes(value)),
        password: password(fields),
        wallet: walletOf(fields["wallet"]),
      };
    case "edit":
      return {
        action: "edit",
        groupId: id(fields, "groupId"),
        proof: ownerProof(fields),
        description: text(fields, "description", groupSizes.description),
        rules: text(fields, "rules", groupSizes.rules),
        categories: categories(fields),
        coins: coins(fields, (value) => value >= 0 && value <= maxStoredCoins),
        wallet: walletOf(fields["wallet"]),
      };
    case "delete":
      return {
        action: "delete",
        groupId: id(fields, "groupId"),
        proof: ownerProof(fields),
      };
    case "report":
      return { action: "report", groupId: id(fields, "groupId") };
    case "check": {
      const alive = fields["alive"];
      if (typeof alive !== "boolean")
        throw invalidStructure('Attribute "alive" must be true or false.');
      return { action: "check", url: link(fields), alive };
    }
    case "review_state": {
      const proof = ownerProof(fields);
      if (proof.ownerToken === undefined || proof.password !== undefined)
        throw invalidStructure(
          'Attribute "ownerToken" is what proves a group is the device\'s.',
        );
      return {
        action: "review_state",
        groupId: id(fields, "groupId"),
        ownerToken: proof.ownerToken,
      };
    }
  }
}
