import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppwriteData } from "./appwrite_data";
import { DataUnavailable } from "./appwrite_data";
import {
  BodyTooLarge,
  clientAddress,
  escapeHtml,
  html,
  methodNotAllowed,
  readBody,
} from "./http";
import { giveBack, takeSlot } from "./shared_limits";

export type SupportFields = { name: string; email: string; message: string };

export const supportPath = "/cdn-images/support-form.html";

/** The field people never see; a program that fills every field fills it. */
export const trapField = "website";

/** Each field's limit in UTF-16 units, as JavaScript's `length` and the form's `maxlength` count. */
const fieldLimits = { name: 100, email: 254, message: 5000 };

/**
 * The most a UTF-16 unit of a field takes in the post: up to 3 bytes of UTF-8
 * (a 4-byte character is two units, so never worse), each byte written as
 * three characters by percent-encoding. A line break, one unit in the limit,
 * goes as CR LF: six characters, still under nine.
 */
const encodedBytesPerUnit = 3 * 3;

/** The whole post with every field at its limit in the widest script, the names, "=" and "&" included. */
function largestPost(): number {
  const fields: [string, number][] = [
    ...Object.entries(fieldLimits),
    [trapField, 0],
  ];
  return fields.reduce(
    (bytes, [key, units]) =>
      bytes + key.length + 2 + units * encodedBytesPerUnit,
    0,
  );
}

export const supportLimits = { ...fieldLimits, body: largestPost() };

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed fields and the problems that keep them from being sent, by field. */
export function checkSupportFields(form: URLSearchParams): {
  fields: SupportFields;
  errors: Partial<Record<keyof SupportFields, string>>;
} {
  // Trimming comes first, so a field of blanks counts as empty. Browsers post line breaks as CRLF;
  // folding them to LF makes each count as one character against the message limit.
  const fields = {
    name: (form.get("name") ?? "").trim(),
    email: (form.get("email") ?? "").trim(),
    message: (form.get("message") ?? "").replace(/\r\n/g, "\n").trim(),
  };
  const errors: Partial<Record<keyof SupportFields, string>> = {};
  if (!fields.name) errors.name = "Please tell us your name.";
  else if (fields.name.length > supportLimits.name)
    errors.name = `At most ${supportLimits.name} characters.`;
  // An empty address fails the pattern too, so it needs no test of its own. Each field reports one
  // problem at most.
  if (!emailPattern.test(fields.email))
    errors.email = "Please enter a valid e-mail address.";
  else if (fields.email.length > supportLimits.email)
    errors.email = `At most ${supportLimits.email} characters.`;
  if (!fields.message) errors.message = "Please write your message.";
  else if (fields.message.length > supportLimits.message)
    errors.message = `At most ${supportLimits.message} characters.`;
  return { fields, errors };
}

const style =
  `body{margin:0;font-family:"DejaVu Sans",Arial,sans-serif;background:#f4f6f5;color:#1b1f1d}` +
  `main{max-width:520px;margin:0 auto;padding:24px 16px}h1{color:#00b275;font-size:24px}` +
  `label{display:block;font-weight:bold;margin:16px 0 6px}` +
  `input,textarea{width:100%;box-sizing:border-box;padding:10px;border:1px solid #b8c2bd;` +
  `border-radius:8px;font:inherit}textarea{min-height:160px}` +
  `.error{color:#c62828;font-size:14px;margin-top:4px}.banner{background:#fdecea;padding:10px;border-radius:8px}` +
  `button,a.button{display:inline-block;margin-top:20px;padding:12px 28px;border:0;border-radius:24px;` +
  `background:#00b275;color:#fff;font:inherit;text-decoration:none;cursor:pointer}` +
  `.trap{position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden}` +
  `@media (prefers-color-scheme:dark){body{background:#121513;color:#e3e8e5}` +
  `input,textarea{background:#1d2320;color:#e3e8e5;border-color:#4a544f}.banner{background:#4a1f1c}.error{color:#ff8a80}}`;

/**
 * The title is escaped here but `body` goes in as it stands, so callers must escape any text of a
 * sender's before passing it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="color-scheme" content="light dark"><meta name="robots" content="noindex">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`
  );
}

/**
 * Without arguments this is the empty form. After a refusal it is filled again from `values`, each
 * escaped for its attribute or the textarea, with the message from `errors` placed right after its
 * field.
 */
export function supportFormPage(
  values: SupportFields = { name: "", email: "", message: "" },
  errors: Partial<Record<keyof SupportFields, string>> = {},
  banner = "",
): string {
  const error = (key: keyof SupportFields) =>
    errors[key]
      ? `<div class="error" id="${key}-error">${escapeHtml(errors[key])}</div>`
      : "";
  return page(
    "Contact Support · Ondrel App",
    `<h1>Contact Support</h1><p>Tell us what went wrong or what we can do better. We answer by e-mail.</p>` +
      (banner
        ? `<p class="banner" role="alert">${escapeHtml(banner)}</p>`
        : "") +
      `<form method="post" action="${supportPath}">` +
      // Off-screen rather than display:none, which some programs skip.
      `<div class="trap" aria-hidden="true"><label for="${trapField}">Leave this empty</label>` +
      `<input id="${trapField}" name="${trapField}" tabindex="-1" autocomplete="off"></div>` +
      `<label for="name">Name</label><input id="name" name="name" maxlength="${supportLimits.name}" ` +
      `autocomplete="name" required value="${escapeHtml(values.name)}">${error("name")}` +
      `<label for="email">E-mail</label><input id="email" name="email" type="email" ` +
      `maxlength="${supportLimits.email}" autocomplete="email" required value="${escapeHtml(values.email)}">${error("email")}` +
      `<label for="message">Message</label><textarea id="message" name="message" ` +
      `maxlength="${supportLimits.message}" required>${escapeHtml(values.message)}</textarea>${error("message")}` +
      `<button type="submit">Send message</button></form>`,
  );
}

export function supportThanksPage(): string {
  return page(
    "Message sent · Ondrel App",
    `<h1>Thank you!</h1><p>Your message has reached our support team. We will reply to the e-mail address you gave us.</p>` +
      `<a class="button" href="${supportPath}">Send another message</a>`,
  );
}

const storeAttempts = 3;
/**
 * Multiplied by the attempt's number, so three attempts are separated by pauses of 400 and 800 ms.
 */
const retryPauseMs = 400;

/** The support form's page and post, with its limits, over `data`. */
export class SupportForm {
  constructor(
    private readonly _data: AppwriteData,
    private readonly _options: {
      perSenderHourly: number;
      hourlyTotal: number;
      trustedProxies: number;
      /** The form's own origin; a post from a page of any other is refused. */
      publicOrigin: string;
      now?: () => number;
      retryPauseMs?: number;
    },
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? "GET";
    // same-origin rather than no-referrer: under no-referrer a browser posts
    // "Origin: null", and the origin is what tells our page from a foreign one.
    const frame = {
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "same-origin",
    };
    if (method === "GET" || method === "HEAD") {
      return html(
        req,
        res,
        200,
        query.get("sent") === "1" ? supportThanksPage() : supportFormPage(),
        frame,
      );
    }
    if (method !== "POST")
      return methodNotAllowed(req, res, ["GET", "HEAD", "POST"]);
    const answer = (status: number, page: string, headers = {}) =>
      html(req, res, status, page, { ...frame, ...headers });
    // A foreign page could otherwise post in its visitors' names (and use up
    // their allowance); programs that name no page are held to the limits.
    if (!this._fromOwnPage(req)) {
      req.resume();
      return answer(
        403,
        supportFormPage(undefined, {}, "Please send the form from this page."),
      );
    }
    const type = (req.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    let body: Buffer;
    try {
      body = await readBody(req, supportLimits.body);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return answer(
          413,
          supportFormPage(undefined, {}, "Your message is too long to send."),
        );
      throw error;
    }
    if (type !== "application/x-www-form-urlencoded")
      return answer(
        415,
        supportFormPage(undefined, {}, "Please send the form from this page."),
      );
    const form = new URLSearchParams(body.toString("utf8"));
    const { fields, errors } = checkSupportFields(form);
    if (Object.keys(errors).length > 0)
      return answer(400, supportFormPage(fields, errors));
    // A program filled the field no person sees: it is told what it expects,
    // and nothing is kept.
    if ((form.get(trapField) ?? "") !== "") return this._thanks(res);
    const sender = clientAddress(req, this._options.trustedProxies);
    const unavailable = (error: DataUnavailable) => {
      console.error(
        "web host: a support message could not be stored:",
        error.message,
      );
      // The sender's text comes back in the form, so nothing typed is lost.
      return answer(
        503,
        supportFormPage(
          fields,
          {},
          "Your message could not be sent just now. Please press Send again in a moment.",
        ),
        { "Retry-After": 30 },
      );
    };
    // The slots are taken before the store, so parallel posts cannot all pass
    // one check, and given back when the message was not kept after all.
    let slots: string[];
    try {
      const taken = await this._takeSlots(sender);
      if (taken === "sender")
        return answer(
          429,
          supportFormPage(
            fields,
            {},
            "You have sent several messages in a short time. Please try again in an hour.",
          ),
          { "Retry-After": 3600 },
        );
      if (taken === "total")
        return answer(
          503,
          supportFormPage(
            fields,
            {},
            "We are receiving too many messages right now. Please try again later.",
          ),
          { "Retry-After": 600 },
        );
      slots = taken;
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      return unavailable(error);
    }
    try {
      await this._store(fields);
    } catch (error) {
      await Promise.all(slots.map((slot) => giveBack(this._data, slot)));
      if (!(error instanceof DataUnavailable)) throw error;
      return unavailable(error);
    }
    this._thanks(res);
  }

  /**
   * One slot of the sender's allowance and one of everyone's, or which of
   * them is used up (a sender's slot taken for nothing is given back).
   */
  private async _takeSlots(
    sender: string,
  ): Promise<string[] | "sender" | "total"> {
    const now = new Date((this._options.now ?? Date.now)());
    const hour = 3600;
    const own = await takeSlot(
      this._data,
      ["support", "sender", sender],
      { limit: this._options.perSenderHourly, seconds: hour },
      now,
    );
    if (own === null) return "sender";
    let all: string | null;
    try {
      all = await takeSlot(
        this._data,
        ["support", "all"],
        { limit: this._options.hourlyTotal, seconds: hour },
        now,
      );
    } catch (error) {
      await giveBack(this._data, own);
      throw error;
    }
    if (all === null) {
      await giveBack(this._data, own);
      return "total";
    }
    return [own, all];
  }

  /**
   * Whether the post names no page or this form's own: by its Origin, or
   * without one by the origin of its Referer, which the form's page sends
   * to its own origin (Referrer-Policy same-origin).
   */
  private _fromOwnPage(req: IncomingMessage): boolean {
    const own = this._options.publicOrigin;
    const origin = req.headers.origin;
    if (origin !== undefined) return origin === own;
    const referer = req.headers.referer;
    if (referer === undefined) return true;
    try {
      return new URL(referer).origin === own;
    } catch {
      return false;
    }
  }

  private async _store(fields: SupportFields): Promise<void> {
    // One id for every attempt, so a retry after a lost answer stores it once.
    const documentId = randomBytes(16).toString("hex");
    // Built outside the loop, so a retry carries the time of the first attempt as well as its id.
    const document = { ...fields, created_at: new Date().toISOString() };
    for (let attempt = 1; ; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let its rejection pass by this
        // `catch`, and nothing would be retried.
        return await this._data.addSupportMessage(documentId, document);
      } catch (error) {
        // Only unavailable data is worth another try. The third failure is thrown at once, without
        // a pause, and `handle` turns it into the 503 form.
        if (!(error instanceof DataUnavailable) || attempt >= storeAttempts)
          throw error;
        await new Promise((resolve) =>
          setTimeout(
            resolve,
            (this._options.retryPauseMs ?? retryPauseMs) * attempt,
          ),
        );
      }
    }
  }

  // Redirect after the post, so a reload shows the thanks instead of sending again.
  private _thanks(res: ServerResponse): void {
    // Status 303 makes the browser follow with a GET, whatever the method before. The trap's
    // branch ends here too, so a program sees the same answer as a person.
    res.writeHead(303, {
      Location: `${supportPath}?sent=1`,
      "Content-Length": 0,
    });
    res.end();
  }
}
