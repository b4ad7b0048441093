/*
 * Handles support messages from a web form: it checks the fields, limits how many one sender may
 * submit, stores them in SQLite and renders the HTML pages. The result of `checkSupportFields`
 * fits both ways onward: its fields into the inbox's `add`, or fields and errors back into
 * `supportFormPage` for another try. `supportLimits` feeds the checks, the form's `maxlength`
 * attributes, the stored maximum and the hourly allowance, so a change there reaches them
 * together.
 */
import type Database from "better-sqlite3";
import type { RateState } from "./rate_limit";
import { limiterFor } from "./rate_limit";

export type SupportMessage = {
  id: number;
  name: string;
  email: string;
  message: string;
  createdAt: string;
};

export type SupportFields = { name: string; email: string; message: string };

export const supportLimits = {
  name: 100,
  email: 254,
  message: 5000,
  /** Messages kept; a new one beyond them pushes out the oldest, so the form never locks everyone out. */
  stored: 10_000,
  /** Messages one sender (address) may send in an hour. */
  perSenderHourly: 5,
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The messages sent through the support form, in a table beside the store's own. */
export class SupportInbox {
  /**
   * AUTOINCREMENT never reuses ids, so id order is arrival order, which trimming and `list` rely
   * on.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS support_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
    );
  }

  count(): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM support_messages").get() as {
        n: number;
      }
    ).n;
  }

  add(fields: SupportFields, now: Date = new Date()): number {
    return this.db.transaction(() => {
      // Trims before inserting. With 10,000 rows, OFFSET 9,999 finds the oldest id, that row goes,
      // and the insert brings the count back to 10,000. With fewer rows the subquery is NULL, the
      // comparison is never true and nothing is deleted.
      this.db
        .prepare(
          "DELETE FROM support_messages WHERE id <= (SELECT id FROM support_messages ORDER BY id DESC LIMIT 1 OFFSET ?)",
        )
        .run(supportLimits.stored - 1);
      const result = this.db
        .prepare(
          "INSERT INTO support_messages (name, email, message, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(fields.name, fields.email, fields.message, now.toISOString());
      return Number(result.lastInsertRowid);
    })();
  }

  /** Newest first. */
  list(limit = 100): SupportMessage[] {
    return this.db
      .prepare(
        "SELECT id, name, email, message, created_at AS createdAt FROM support_messages ORDER BY id DESC LIMIT ?",
      )
      .all(limit) as SupportMessage[];
  }
}

/**
 * Holds one inbox per database handle, so the table statement runs once for it; weak keys let a
 * handle that is no longer used be collected.
 */
const inboxes = new WeakMap<Database.Database, SupportInbox>();

export function supportInbox(db: Database.Database): SupportInbox {
  let inbox = inboxes.get(db);
  if (!inbox) {
    inbox = new SupportInbox(db);
    inboxes.set(db, inbox);
  }
  return inbox;
}

/**
 * Counts one message of `sender` (the client's address, never a field the
 * sender types) against its hourly allowance; `exceeded` means refuse it.
 */
export function admitSupportSender(owner: object, sender: string): RateState {
  // The prefix keeps these hits apart from others counted for the same address under a different
  // key.
  return limiterFor(owner).hit(`support ${sender}`, {
    limit: supportLimits.perSenderHourly,
    seconds: 3600,
  });
}

/** Trimmed fields and the problems that keep them from being sent, by field. */
export function checkSupportFields(form: URLSearchParams): {
  fields: SupportFields;
  errors: Partial<Record<keyof SupportFields, string>>;
} {
  // Browsers submit a textarea's line breaks as CRLF but count each as one character for
  // `maxlength`. Without the replacement, a 5,000-character message with 10 breaks would arrive as
  // 5,010 and be refused.
  const fields = {
    name: (form.get("name") ?? "").trim(),
    email: (form.get("email") ?? "").trim(),
    message: (form.get("message") ?? "").replace(/\r\n/g, "\n").trim(),
  };
  // Stays empty when the form may be sent. A field gets at most one message, with the missing or
  // malformed case ahead of the length.
  const errors: Partial<Record<keyof SupportFields, string>> = {};
  if (!fields.name) errors.name = "Please tell us your name.";
  else if (fields.name.length > supportLimits.name)
    errors.name = `At most ${supportLimits.name} characters.`;
  if (!emailPattern.test(fields.email))
    errors.email = "Please enter a valid e-mail address.";
  else if (fields.email.length > supportLimits.email)
    errors.email = `At most ${supportLimits.email} characters.`;
  if (!fields.message) errors.message = "Please write your message.";
  else if (fields.message.length > supportLimits.message)
    errors.message = `At most ${supportLimits.message} characters.`;
  return { fields, errors };
}

/**
 * Replaces in a single pass, so the ampersands it introduces are not escaped again. Quotes are
 * covered because results also go into `value` attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[
        c
      ]!,
  );
}

const style =
  `body{margin:0;font-family:"DejaVu Sans",Arial,sans-serif;background:#f4f6f5;color:#1b1f1d}` +
  `main{max-width:520px;margin:0 auto;padding:24px 16px}h1{color:#00b275;font-size:24px}` +
  `label{display:block;font-weight:bold;margin:16px 0 6px}` +
  `input,textarea{width:100%;box-sizing:border-box;padding:10px;border:1px solid #b8c2bd;` +
  `border-radius:8px;font:inherit}textarea{min-height:160px}` +
  `.error{color:#c62828;font-size:14px;margin-top:4px}.banner{background:#fdecea;padding:10px;border-radius:8px}` +
  `button,a.button{display:inline-block;margin-top:20px;padding:12px 28px;border:0;border-radius:24px;` +
  `background:#00b275;color:#fff;font:inherit;text-decoration:none;cursor:pointer}`;

/**
 * Escapes the title but inserts `body` as HTML, so callers must escape user text in it themselves.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`
  );
}

/**
 * Without arguments this is the blank form; after a failed check it shows the typed values again,
 * with an error below the field concerned. `required` and `maxlength` act in the browser alone, so
 * `checkSupportFields` has to test those rules again.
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
      `<form method="post" action="/cdn-images/support-form.html">` +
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
      `<a class="button" href="/cdn-images/support-form.html">Send another message</a>`,
  );
}
