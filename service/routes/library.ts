// The conversation library: the history list with its search and folder
// filter, the account's folders, and renaming, moving and deleting a
// conversation. Conversations themselves live in the chat module's data.
//
// Any call can be made to fail with a "route" fault on its path, e.g.
//   {"name":"route","scope":{"path":"folders","method":"POST","account_id":7},"status":409,"error":"folder_limit_reached"}
// Control: POST library/seed {account_id, conversations?, folders?, subject?}.

import { chatData, conversationOf, type StoredConversation } from "../answers/store";
import { isoAt } from "../lib/clock";
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, id, integer, optionalText, parseId, text } from "../lib/validate";
import { removeMedia } from "./media";

/**
 * Checked in createFolder for each new folder, and also the highest folder count a single seed
 * call may ask for.
 */
export const FOLDER_LIMIT = 10;
export const FOLDER_NAME_MAX = 80;
export const TITLE_MAX = 120;
/**
 * Both the page size and the step between cursors. history uses it for the slice and for the next
 * offset, and the two must stay equal or rows would be skipped or repeated.
 */
export const HISTORY_PAGE = 20;
/**
 * Measured on the search text as received, before folding shortens it.
 */
const SEARCH_MAX = 200;

interface StoredFolder {
  id: number;
  account_id: number;
  name: string;
  created_at: string;
}

/**
 * Folders of all accounts share this one map, keyed by the folder id as a string. Ownership is
 * only in account_id, so every read has to check it, as foldersOf and ownFolder do.
 */
interface LibraryData {
  folders: Record<string, StoredFolder>;
}

/**
 * Callers change the returned object in place and expect the next call to see it, so it must be
 * the stored object and not a copy.
 */
function libraryData(service: ServiceContext): LibraryData {
  return service.store.slot<LibraryData>("library", () => ({ folders: {} }));
}

/**
 * Folds the spellings a Persian search must treat as one: Arabic yeh and kaf,
 * the zero-width non-joiner and other invisible joiners, Persian and Arabic-Indic
 * digits, letter case and runs of spaces.
 */
export function foldForSearch(value: string): string {
  // Invisible characters go before spaces are collapsed: \s also matches U+FEFF, which would
  // otherwise turn into a space inside a word. Digits are mapped by their distance from the zero
  // of their block, so U+06F8 minus U+06F0 gives "8". "BTC ٢٠" ends up as "btc 20". The result is
  // for comparing only, and both sides of a comparison must be folded.
  return value
    .replace(/[يى]/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/[\u200B-\u200F\u2060\uFEFF]/g, "")
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The reverse of the Persian digit step in foldForSearch: 12 becomes "۱۲".
 */
const persianNumber = (n: number): string =>
  String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** Newest activity first; ties by the newer id. */
function byRecency(a: StoredConversation, b: StoredConversation): number {
  // The times are compared as text, which gives the order in time only while they share one ISO
  // format and time zone, as toISOString produces. A result of 1 puts the older conversation after
  // the newer.
  if (a.updated_at !== b.updated_at) return a.updated_at < b.updated_at ? 1 : -1;
  return b.id - a.id;
}

/**
 * The caller must fold the search text first. An empty text, also one that held only spaces or
 * joiners, matches every conversation.
 */
function matches(conversation: StoredConversation, folded: string): boolean {
  if (!folded) return true;
  if (foldForSearch(conversation.title).includes(folded)) return true;
  // Only the user's own questions are searched, so a word that occurs just in an answer does not
  // find the conversation.
  return conversation.messages.some(
    (m) => m.role === "user" && foldForSearch(m.text).includes(folded),
  );
}

/** Cursors are opaque to the client: "o" and the offset of the next page. */
function offsetOf(cursor: string | null): number {
  if (cursor === null || cursor === "") return 0;
  // "o20" gives 20, while "o0", "o020" and "20" are refused. At most seven digits are allowed, and
  // an offset beyond the end gives an empty last page.
  const match = /^o([1-9][0-9]{0,6})$/.exec(cursor);
  if (!match) throw badRequest("invalid_cursor");
  return Number(match[1]);
}

/** Picture ids a conversation refers to: chart uploads and generated images. */
function mediaIds(conversation: StoredConversation): string[] {
  // Attachments and blocks are optional on a message. An id that occurs in several messages is
  // listed once for each.
  const ids: string[] = [];
  for (const m of conversation.messages) {
    for (const a of m.attachments ?? []) ids.push(a.id);
    for (const b of m.blocks ?? []) {
      if (b.type === "generated_image" && typeof b.id === "string") ids.push(b.id);
    }
  }
  return ids;
}

export const libraryModule = defineModule((service) => {
  // The cast relies on auth: "required" on the routes that use it. The control routes have auth
  // "none" and take the account from the body or path instead.
  const me = (ctx: RouteContext): StoredAccount => ctx.account as StoredAccount;
  // Sorting by id gives the order of creation. The filter has already made a new array, so the
  // sort leaves the store as it is.
  const foldersOf = (accountId: number) =>
    Object.values(libraryData(service).folders)
      .filter((f) => f.account_id === accountId)
      .sort((a, b) => a.id - b.id);

  // Another account's folder gets the same 404 as a missing one, so the answer does not reveal
  // that it exists. The stored object itself is returned, and the rename route writes to it.
  function ownFolder(accountId: number, folderId: number): StoredFolder {
    const folder = libraryData(service).folders[String(folderId)];
    if (!folder || folder.account_id !== accountId) throw notFound("folder_not_found");
    return folder;
  }

  // The lookup takes the signed-in account's id along with the conversation's. The rename, move
  // and delete routes all go through here before they touch anything.
  function ownConversation(ctx: RouteContext): StoredConversation {
    const conversation = conversationOf(chatData(service.store), me(ctx).id, id(ctx.params.id));
    if (!conversation) throw notFound();
    return conversation;
  }

  /** A folder name as stored: trimmed, 1 to 80 characters, unique within the account. */
  function folderName(accountId: number, value: unknown, except?: number): string {
    const name = text(value, { min: 1, max: FOLDER_NAME_MAX, code: "invalid_folder_name" });
    const folded = foldForSearch(name);
    // Names that differ only in letter case or in Arabic and Persian spelling count as the same.
    // On a rename, except leaves out the folder itself, so "Gold" can become "gold" without
    // clashing with its own old name.
    if (foldersOf(accountId).some((f) => f.id !== except && foldForSearch(f.name) === folded))
      throw new HttpError(409, "duplicate_folder_name");
    // The name keeps the spelling the user typed; the folded form is never stored.
    return name;
  }

  // The name is taken as given. The POST route runs it through folderName first, while the seed
  // route passes names it builds itself.
  function createFolder(accountId: number, name: string): StoredFolder {
    // Checked before nextId, so a refused folder uses up no id. With ten folders present the next
    // one fails.
    if (foldersOf(accountId).length >= FOLDER_LIMIT)
      throw new HttpError(409, "folder_limit_reached");
    const folder: StoredFolder = {
      id: service.store.nextId("folder"),
      account_id: accountId,
      name,
      created_at: isoAt(service.clock),
    };
    libraryData(service).folders[String(folder.id)] = folder;
    return folder;
  }

  // All parameters are checked before any conversation is read. The list is then narrowed by
  // account, folder and search, sorted, and cut to one page.
  function history(ctx: RouteContext) {
    const account = me(ctx);
    const search = ctx.query.get("search") ?? "";
    if (search.length > SEARCH_MAX) throw badRequest("invalid_search");
    const folderParam = ctx.query.get("folder");
    // There are three cases: null for no filter, "unfiled" for conversations without a folder, or
    // the id of a folder. A missing and an empty parameter both mean no filter.
    let folder: number | "unfiled" | null = null;
    if (folderParam === "unfiled") folder = "unfiled";
    else if (folderParam !== null && folderParam !== "") {
      const folderId = parseId(folderParam);
      if (folderId === null) throw badRequest("invalid_folder");
      // Going through ownFolder turns a foreign or deleted folder into a 404 instead of an empty
      // page.
      folder = ownFolder(account.id, folderId).id;
    }
    const offset = offsetOf(ctx.query.get("cursor"));
    const folded = foldForSearch(search);
    // The cursor counts rows of this filtered and sorted list, so it fits only the same search and
    // folder it was given for. A missing folder_id counts as unfiled, just like null.
    const all = Object.values(chatData(service.store).conversations)
      .filter((c) => c.account_id === account.id)
      .filter((c) =>
        folder === null
          ? true
          : folder === "unfiled"
            ? (c.folder_id ?? null) === null
            : c.folder_id === folder,
      )
      .filter((c) => matches(c, folded))
      .sort(byRecency);
    const slice = all.slice(offset, offset + HISTORY_PAGE);
    // With 45 rows the offsets 0 and 20 give "o20" and "o40", and at 40 the sum 60 is past the
    // end, so null. Exactly 20 rows give null at once, which avoids an empty second page.
    const next = offset + HISTORY_PAGE < all.length ? `o${offset + HISTORY_PAGE}` : null;
    return {
      results: slice.map((c) => ({ id: c.id, title: c.title, folder_id: c.folder_id ?? null })),
      next_cursor: next,
    };
  }

  return {
    routes: [
      { method: "GET", path: "conversations", auth: "required", handler: history },
      {
        method: "GET",
        path: "folders",
        auth: "required",
        handler: (ctx) => ({
          results: foldersOf(me(ctx).id).map((f) => ({ id: f.id, name: f.name })),
        }),
      },
      {
        method: "POST",
        path: "folders",
        auth: "required",
        handler(ctx) {
          const account = me(ctx);
          // The name is checked before the count, so a duplicate sent to a full list is reported
          // as a duplicate and not as the limit.
          const name = folderName(account.id, bodyObject(ctx.body).name);
          const folder = createFolder(account.id, name);
          return { id: folder.id, name: folder.name };
        },
      },
      {
        method: "POST",
        path: "folders/:id",
        auth: "required",
        handler(ctx) {
          const account = me(ctx);
          const folder = ownFolder(account.id, id(ctx.params.id));
          // folderName throws before the assignment, so a refused rename leaves the old name in
          // place.
          folder.name = folderName(account.id, bodyObject(ctx.body).name, folder.id);
          return { id: folder.id, name: folder.name };
        },
      },
      {
        method: "DELETE",
        path: "folders/:id",
        auth: "required",
        handler(ctx) {
          const account = me(ctx);
          const folder = ownFolder(account.id, id(ctx.params.id));
          delete libraryData(service).folders[String(folder.id)];
          // Only the folder goes: its conversations stay in the history, unfiled.
          for (const c of Object.values(chatData(service.store).conversations)) {
            // Without this the conversation would keep the id of a folder that is gone, and the
            // "unfiled" filter would not show it.
            if (c.account_id === account.id && c.folder_id === folder.id) c.folder_id = null;
          }
          return { deleted: true };
        },
      },
      {
        method: "POST",
        path: "conversations/:id/rename",
        auth: "required",
        handler(ctx) {
          const conversation = ownConversation(ctx);
          // A refused title leaves the old one. updated_at is not touched, so a rename does not
          // move the conversation in the history.
          conversation.title = text(bodyObject(ctx.body).title, {
            min: 1,
            max: TITLE_MAX,
            code: "invalid_title",
          });
          return { id: conversation.id, title: conversation.title };
        },
      },
      {
        method: "POST",
        path: "conversations/:id/folder",
        auth: "required",
        handler(ctx) {
          const conversation = ownConversation(ctx);
          const body = bodyObject(ctx.body);
          // A missing key and null are different things: null takes the conversation out of its
          // folder, a missing key is an error.
          if (!("folder_id" in body)) throw badRequest("invalid_folder");
          if (body.folder_id === null) {
            conversation.folder_id = null;
          } else {
            // Only a number reaches parseId. A string such as "1" becomes null here and is
            // refused, although folder ids in the query are read from text.
            const folderId = typeof body.folder_id === "number" ? parseId(body.folder_id) : null;
            if (folderId === null) throw badRequest("invalid_folder");
            // ownFolder throws before the assignment, so a conversation cannot be filed in another
            // account's folder.
            conversation.folder_id = ownFolder(me(ctx).id, folderId).id;
          }
          return { id: conversation.id, folder_id: conversation.folder_id };
        },
      },
      {
        method: "POST",
        path: "conversations/:id/delete",
        auth: "required",
        handler(ctx) {
          const conversation = ownConversation(ctx);
          const data = chatData(service.store);
          delete data.conversations[String(conversation.id)];
          // The requests of this conversation go too, and with them the feedback route's proof
          // that the account was answered, so those answers can no longer be voted on.
          // Object.entries is a snapshot, so deleting keys does not disturb the loop.
          for (const [key, r] of Object.entries(data.requests)) {
            if (r.session_id === conversation.id) delete data.requests[key];
          }
          // The local variable still holds the conversation after its entry was deleted, so its
          // messages can be read for the picture ids.
          removeMedia(service, conversation.account_id, mediaIds(conversation));
          return { deleted: true };
        },
      },
    ],
    control: [
      {
        method: "POST",
        path: "library/seed",
        auth: "none",
        handler(ctx) {
          const body = bodyObject(ctx.body);
          const account = service.store.account(id(body.account_id, "invalid_account"));
          if (!account) throw notFound();
          // Counts that are left out mean zero. Both counts and the subject are checked before the
          // first folder or conversation is made.
          const count =
            body.conversations === undefined
              ? 0
              : integer(body.conversations, { min: 0, max: 5000, code: "invalid_count" });
          const folders =
            body.folders === undefined
              ? 0
              : integer(body.folders, { min: 0, max: FOLDER_LIMIT, code: "invalid_count" });
          const subject = optionalText(body.subject, { max: 60, code: "invalid_subject" });
          const made: number[] = [];
          for (let i = 0; i < folders; i += 1) {
            // The first five folders get the plain names. From the sixth on the names repeat with
            // a number: index 5 takes the first name again followed by "۶", which keeps the names
            // within one call different.
            const base = ["تحلیل‌ها", "طلا", "ارز دیجیتال", "بورس", "آموزش"][i % 5] ?? "پوشه";
            made.push(
              createFolder(account.id, i < 5 ? base : `${base} ${persianNumber(i + 1)}`).id,
            );
          }
          const topics = ["بیت‌کوین", "طلای ۱۸ عیار", "دلار", "اتریوم", "سکهٔ امامی", "شاخص بورس"];
          const data = chatData(service.store);
          // Puts the conversations one minute apart and all in the past. With a count of 3 they
          // lie three, two and one minutes before now, so the last one made is the newest.
          const start = service.clock.now() - count * 60_000;
          for (let i = 0; i < count; i += 1) {
            // A given subject is used for every conversation; otherwise the six topics take turns.
            const topic = subject ?? topics[i % topics.length] ?? "بازار";
            const question = `پرسش ${persianNumber(i + 1)}: روند ${topic} در هفتهٔ آینده چطور است؟`;
            const at = new Date(start + i * 60_000).toISOString();
            // The title is cut to 60 characters, but the message keeps the whole question, so a
            // search also finds words beyond the cut. No answer and no request entry is made, so
            // there is nothing here to vote on.
            const conversation: StoredConversation = {
              id: service.store.nextId("conversation"),
              account_id: account.id,
              title: question.slice(0, 60),
              persona_id: "guide",
              created_at: at,
              updated_at: at,
              folder_id: null,
              messages: [
                {
                  id: service.store.nextId("message"),
                  role: "user",
                  text: question,
                  created_at: at,
                },
              ],
            };
            data.conversations[String(conversation.id)] = conversation;
          }
          // Folders are returned as ids, since tests need them for later calls; conversations only
          // as a count.
          return { folders: made, conversations: count };
        },
      },
      {
        method: "GET",
        path: "library/:account",
        auth: "none",
        // The account is not looked up, so an unknown id gives two empty lists. Unlike the history
        // route, this returns all conversations at once, without paging or sorting by recency.
        handler(ctx) {
          const accountId = id(ctx.params.account, "invalid_account");
          const conversations = Object.values(chatData(service.store).conversations)
            .filter((c) => c.account_id === accountId)
            .map((c) => ({ id: c.id, title: c.title, folder_id: c.folder_id ?? null }));
          const folders = foldersOf(accountId).map((f) => ({ id: f.id, name: f.name }));
          return { conversations, folders };
        },
      },
    ],
  };
});
