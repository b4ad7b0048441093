// The review desk in the browser. It talks to Appwrite itself: the session
// lives in Appwrite's HttpOnly cookie, and every desk action is an execution
// of the review-desk function, which checks the caller with Appwrite. Group
// texts are only ever set as text, never as markup.
"use strict";

// Wraps the page's whole client in one function scope, so nothing becomes global. On load it asks
// the review-desk function who the caller is, then shows either the sign-in form or the desk with
// its queue and log. Calls travel from desk() through appwrite(), and both throw errors carrying a
// numeric code that failed() uses to choose between sign-in and a plain message. The server's
// answer is the only record of the queue: after a decision both lists are fetched and drawn again
// rather than edited in place.
(function () {
  const meta = (name) =>
    document.querySelector(`meta[name="${name}"]`).getAttribute("content");
  // Trailing slashes go because each path passed to appwrite() starts with one: "/v1/" plus
  // "/account" would otherwise give "/v1//account".
  const endpoint = meta("appwrite-endpoint").replace(/\/+$/, "");
  const project = meta("appwrite-project");
  const $ = (id) => document.getElementById(id);
  const status = $("status");

  // Boolean() matters: toggle() given undefined as its second argument would flip the class
  // instead of removing it.
  function say(message, isError) {
    status.textContent = message;
    status.classList.toggle("error", Boolean(isError));
  }

  // Sends one request and returns the parsed JSON, or throws with the HTTP status as error.code.
  // credentials "include" is what sends the session cookie when the endpoint is on another origin.
  async function appwrite(method, path, body) {
    const response = await fetch(endpoint + path, {
      method,
      credentials: "include",
      headers: {
        "X-Appwrite-Project": project,
        "X-Appwrite-Response-Format": "1.5.0",
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because an answer may have no body, on which response.json() would
    // reject; an empty one becomes {}.
    const text = await response.text();
    const data = text ? JSON.parse(text) : {};
    if (!response.ok) {
      const error = new Error(data.message || `HTTP ${response.status}`);
      error.code = response.status;
      throw error;
    }
    return data;
  }

  // The action is JSON inside JSON: stringified here as the execution's body, then again with the
  // whole request in appwrite(). With async false, the answer already holds the function's own
  // response.
  async function desk(action) {
    const execution = await appwrite(
      "POST",
      "/functions/review-desk/executions",
      {
        body: JSON.stringify(action),
        async: false,
        path: "/",
        method: "POST",
        headers: { "content-type": "application/json" },
      },
    );
    const answer = execution.responseBody
      ? JSON.parse(execution.responseBody)
      : {};
    // The request that runs the function can succeed while the function itself refuses, so its
    // status is checked separately and thrown in the same shape as appwrite()'s errors.
    if (execution.responseStatusCode >= 400) {
      const error = new Error(answer.message || "The desk refused this.");
      error.code = execution.responseStatusCode;
      throw error;
    }
    return answer;
  }

  function show(signedIn) {
    $("sign-in").hidden = signedIn;
    $("desk").hidden = !signedIn;
    $("who").hidden = !signedIn;
    $("sign-out").hidden = !signedIn;
    // Hiding alone would leave the last moderator's lists and email in the page, so they are
    // emptied too.
    if (!signedIn) {
      $("queue").replaceChildren();
      $("log").replaceChildren();
      $("who").textContent = "";
    }
  }

  function el(tag, options, children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(options || {})) {
      if (key === "text") node.textContent = value;
      else if (key === "class") node.className = value;
      else node.setAttribute(key, value);
    }
    for (const child of children || []) node.append(child);
    return node;
  }

  const when = (iso) => (iso ? new Date(iso).toLocaleString() : "never");

  // Turns one hold reason into a line. Anything that isn't an object is shown as it is, which also
  // carries groupCard's "No reasons recorded" through. Otherwise the non-empty string fields are
  // joined: kind "link" with domain "a.example" gives "link: a.example". With none of them, the
  // raw JSON is shown.
  function reasonText(reason) {
    if (!reason || typeof reason !== "object") return String(reason);
    if (reason.kind === "reports")
      return `Reported by ${reason.reporters} distinct clients (threshold ${reason.threshold ?? "?"})`;
    const parts = [
      reason.kind,
      reason.code,
      reason.pattern,
      reason.domain,
      reason.detail,
    ].filter((part) => typeof part === "string" && part !== "");
    return parts.length > 0 ? parts.join(": ") : JSON.stringify(reason);
  }

  function groupCard(group) {
    const headingId = `g-${group.id}`;
    const reasonId = `reason-${group.id}`;
    const picture = el("img", { alt: "", width: "64", height: "64" });
    // Without an http or https address the picture keeps no src, so nothing is requested.
    if (/^https?:\/\//.test(group.imageUrl || "")) picture.src = group.imageUrl;
    const link = el("a", {
      href: group.url,
      rel: "noopener noreferrer nofollow",
      target: "_blank",
      text: group.url,
    });
    const health = el("dl", { class: "health full" }, [
      el("dt", { text: "Held" }),
      el("dd", {
        text: `${group.hold === "screening" ? "by screening" : "by reports"}, ${when(group.heldAt)}`,
      }),
      el("dt", { text: "Verified" }),
      el("dd", { text: when(group.verifiedAt) }),
      el("dt", { text: "Last alive" }),
      el("dd", { text: when(group.lastAliveAt) }),
      el("dt", { text: "Failed checks" }),
      el("dd", { text: String(group.failedChecks) }),
      el("dt", { text: "Reports" }),
      el("dd", { text: String(group.complaints) }),
    ]);
    const reasons = el(
      "ul",
      { class: "meta full", "aria-label": "Why it is held" },
      (group.reasons.length ? group.reasons : ["No reasons recorded"]).map(
        (r) => el("li", { text: reasonText(r) }),
      ),
    );
    const reason = el("textarea", {
      id: reasonId,
      rows: "2",
      maxlength: "1000",
    });
    // Both block buttons send the action "block"; only the scope in the last column tells them
    // apart.
    const buttons = [
      ["Keep", "keep", "", {}],
      ["Remove", "remove", "danger", {}],
      ["Block link", "block", "quiet", { scope: "link" }],
      ["Block domain", "block", "quiet", { scope: "domain" }],
    ].map(([label, action, style, extra]) => {
      const button = el("button", {
        type: "button",
        class: style,
        text: label,
        "aria-describedby": headingId,
      });
      // The reason is read at the click, so it is the text as typed by then.
      button.addEventListener("click", () =>
        decide(button, {
          action,
          groupId: group.id,
          reason: reason.value,
          ...extra,
        }),
      );
      return button;
    });
    return el("li", { class: "card group", "aria-labelledby": headingId }, [
      picture,
      el("div", {}, [
        el("h3", { id: headingId, text: group.name }),
        el("p", { class: "meta" }, [link]),
      ]),
      el("p", {
        class: "text full",
        text: group.description || "(no description)",
      }),
      el("p", {
        class: "text full",
        text: group.rules ? `Rules: ${group.rules}` : "(no rules)",
      }),
      health,
      reasons,
      el("div", { class: "full" }, [
        el("label", {
          for: reasonId,
          text: "Reason (shown to the owner when removed)",
        }),
        reason,
        el("div", { class: "actions" }, buttons),
      ]),
    ]);
  }

  // The log names actions differently from the buttons: a block is listed as block_link or
  // block_domain. An unlisted action is shown under its raw name.
  function logItem(entry) {
    const what =
      {
        keep: "Kept",
        remove: "Removed",
        block_link: "Blocked link",
        block_domain: "Blocked domain",
      }[entry.action] || entry.action;
    const line =
      `${when(entry.at)} · ${entry.moderator} · ${what} “${entry.groupName || entry.groupId}”` +
      (entry.value ? ` (${entry.value})` : "") +
      (entry.reason ? ` — ${entry.reason}` : "");
    return el("li", { text: line });
  }

  async function load() {
    say("Loading…");
    // Both answers must arrive before either list is redrawn, so a failed call leaves the old
    // lists standing. Errors go to the caller.
    const [queue, log] = await Promise.all([
      desk({ action: "queue" }),
      desk({ action: "log" }),
    ]);
    $("queue").replaceChildren(
      ...(queue.groups.length
        ? queue.groups.map(groupCard)
        : [
            el("li", { class: "card", text: "Nothing is waiting for review." }),
          ]),
    );
    $("log").replaceChildren(
      ...(log.actions.length
        ? log.actions.map(logItem)
        : [el("li", { text: "No decisions yet." })]),
    );
    say(`${queue.groups.length} waiting for review.`);
  }

  async function decide(button, action) {
    // Only a removal needs a reason, and blanks alone don't count; keep and block go through
    // without one.
    if (action.action === "remove" && action.reason.trim() === "") {
      say("Say why before removing: the owner is shown this reason.", true);
      return;
    }
    button.disabled = true;
    try {
      await desk(action);
      await load();
    } catch (error) {
      failed(error);
    } finally {
      // Matters after a failure, when the card is still there; after a successful reload this
      // button has already been replaced.
      button.disabled = false;
    }
  }

  // 401 and 403 return to the sign-in form and clear the desk. Other errors, including those
  // without a code, only show a message, so a reason being typed survives.
  function failed(error) {
    if (error.code === 401) {
      show(false);
      say("Your session has ended. Please sign in again.", true);
    } else if (error.code === 403) {
      show(false);
      say("This account is not a moderator.", true);
    } else say(error.message || "Something went wrong.", true);
  }

  async function start() {
    try {
      const { moderator } = await desk({ action: "whoami" });
      $("who").textContent = moderator.email;
      show(true);
      await load();
    } catch (error) {
      show(false);
      // Having no session is normal on a first visit, so 401 clears the status line instead of
      // reporting an ended session.
      if (error.code === 401) say("");
      else failed(error);
      if (error.code === 401 || error.code === 403) $("email").focus();
    }
  }

  $("sign-in").addEventListener("submit", async (event) => {
    event.preventDefault();
    const submit = event.target.querySelector("button");
    submit.disabled = true;
    say("Signing in…");
    try {
      await appwrite("POST", "/account/sessions/email", {
        email: $("email").value,
        password: $("password").value,
      });
      $("password").value = "";
      // start() handles its own errors, so a 401 caught below comes from the sign-in call and
      // means wrong credentials.
      await start();
    } catch (error) {
      say(
        error.code === 401 ? "Wrong email or password." : error.message,
        true,
      );
    } finally {
      submit.disabled = false;
    }
  });

  $("sign-out").addEventListener("click", async () => {
    await appwrite("DELETE", "/account/sessions/current").catch(
      () => undefined,
    );
    show(false);
    say("Signed out.");
  });

  $("refresh").addEventListener("click", () => load().catch(failed));

  // Script can't read an HttpOnly cookie, so asking the server is how the page learns whether a
  // session exists.
  start();
})();
