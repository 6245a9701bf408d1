// @vitest-environment node
import { useService } from "../test/service";
import { call } from "../test/client";
import { foldForSearch } from "./library";

const service = useService();

interface Person {
  account_id: number;
  auth: Record<string, string>;
}

/**
 * Creates a fresh account through the control server and turns its token into the bearer header
 * that api() sends, so tests do not share conversations or folders.
 */
async function person(): Promise<Person> {
  const made = (await call(service.svc.urls.control, "/__control/accounts", { body: {} })).json as {
    token: string;
    account_id: number;
  };
  return { account_id: made.account_id, auth: { authorization: `Bearer ${made.token}` } };
}

/**
 * Only the folder deletion passes a method; the other calls leave it undefined and rely on what
 * call() picks.
 */
const api = (who: Person, path: string, body?: unknown, method?: string) =>
  call(service.svc.urls.http, `/api/miniapp/${path}`, { headers: who.auth, body, method });

const seed = (body: Record<string, unknown>) =>
  call(service.svc.urls.control, "/__control/library/seed", { body });

interface Page {
  results: Array<{ id: number; title: string; folder_id: number | null }>;
  next_cursor: string | null;
}

/**
 * Does not check the status: an error answer would surface as missing results, so tests that
 * expect a refusal use api() instead.
 */
const page = async (who: Person, query: string) =>
  (await api(who, `conversations?${query}`)).json as Page;

describe("history list", () => {
  it("pages the account's conversations newest first and never shows another account's", async () => {
    const [a, b] = [await person(), await person()];
    // 45 conversations make two full pages of 20 and a last one of 5, whose next_cursor is null.
    // The 45 distinct ids then prove that no row was repeated or skipped between pages.
    await seed({ account_id: a.account_id, conversations: 45 });
    await seed({ account_id: b.account_id, conversations: 3 });
    const first = await page(a, "search=");
    expect(first.results).toHaveLength(20);
    expect(first.results[0]?.title).toMatch(/^پرسش ۴۵|^پرسش 45/);
    const second = await page(a, `search=&cursor=${first.next_cursor}`);
    const third = await page(a, `search=&cursor=${second.next_cursor}`);
    expect(third.results).toHaveLength(5);
    expect(third.next_cursor).toBeNull();
    const ids = [...first.results, ...second.results, ...third.results].map((r) => r.id);
    expect(new Set(ids).size).toBe(45);
    expect((await page(b, "search=")).results).toHaveLength(3);
    expect((await api(a, "conversations?search=&cursor=zz")).status).toBe(400);
  });

  // Both spellings are folded and compared with each other, so the folded form itself stays free
  // to change. The joiner row needs the character dropped, not replaced by a space.
  it.each([
    ["Arabic yeh and kaf", "كيف", "کیف"],
    ["zero-width non-joiner", "می\u200Cخواهم", "میخواهم"],
    ["Persian digits", "۱۸ عیار", "18 عیار"],
    ["Arabic-Indic digits and case", "BTC ٢٠", "btc 20"],
  ])("folds %s", (_name, typed, stored) => {
    expect(foldForSearch(typed)).toBe(foldForSearch(stored));
  });

  it("finds a conversation by its question in any spelling", async () => {
    const a = await person();
    await seed({ account_id: a.account_id, conversations: 4, subject: "طلای ۱۸ عیار" });
    await seed({ account_id: a.account_id, conversations: 2, subject: "كيف پول" });
    // The query has Latin digits and an Arabic yeh where the stored subject has Persian ones; the
    // next search reverses this, with the Arabic letters on the stored side. Both therefore match
    // only if query and stored text are folded alike.
    expect((await page(a, `search=${encodeURIComponent("18 عيار")}`)).results).toHaveLength(4);
    expect((await page(a, `search=${encodeURIComponent("کیف")}`)).results).toHaveLength(2);
    expect((await page(a, "search=nothing-like-this")).results).toEqual([]);
  });
});

describe("folders", () => {
  it("creates up to ten, refuses duplicates and bad names with their codes", async () => {
    const a = await person();
    // Nine folders leave room for exactly one more. The refused names below must not take that
    // place, or the tenth folder would hit the limit. The first of them equals a seeded name once
    // its spaces are trimmed.
    await seed({ account_id: a.account_id, folders: 9 });
    expect((await api(a, "folders", { name: " طلا " })).json).toEqual({
      error: "duplicate_folder_name",
    });
    // Empty, blank, one character over the limit of 80, and not a string.
    for (const name of ["", "   ", "x".repeat(81), 7]) {
      expect((await api(a, "folders", { name })).json).toEqual({ error: "invalid_folder_name" });
    }
    expect((await api(a, "folders", { name: "  دهمی  " })).status).toBe(200);
    expect((await api(a, "folders", { name: "یازدهمی" })).json).toEqual({
      error: "folder_limit_reached",
    });
    const list = (await api(a, "folders")).json as { results: Array<{ name: string }> };
    expect(list.results).toHaveLength(10);
    expect(list.results.at(-1)?.name).toBe("دهمی");
  });

  it("files, filters, renames and deletes; a deleted folder leaves its conversations unfiled", async () => {
    const [a, other] = [await person(), await person()];
    const { folders } = (await seed({ account_id: a.account_id, folders: 2, conversations: 3 }))
      .json as { folders: number[] };
    const [gold, crypto] = folders as [number, number]; // "تحلیل‌ها" and "طلا"
    const [one, two] = (await page(a, "search=")).results;
    expect((await api(a, `conversations/${one?.id}/folder`, { folder_id: gold })).status).toBe(200);
    // A folder id must be a number; the same digits as a string are refused.
    expect((await api(a, `conversations/${two?.id}/folder`, { folder_id: "1" })).status).toBe(400);
    expect((await api(other, `conversations/${two?.id}/folder`, { folder_id: null })).status).toBe(
      404,
    );
    expect((await page(a, `search=&folder=${gold}`)).results.map((r) => r.id)).toEqual([one?.id]);
    expect((await page(a, "search=&folder=unfiled")).results).toHaveLength(2);
    // Filtering by another account's folder is a 404, not an empty list.
    expect((await api(other, `conversations?search=&folder=${gold}`)).status).toBe(404);
    // Written with an Arabic yeh, this is still the first folder's name, so duplicates are judged
    // on the folded spelling.
    expect((await api(a, `folders/${crypto}`, { name: "تحليل‌ها" })).status).toBe(409);
    expect((await api(a, `folders/${gold}`, { name: "طلا و سکه" })).status).toBe(200);
    expect(
      (await api(a, `conversations/${one?.id}/rename`, { title: "x".repeat(121) })).status,
    ).toBe(400);
    expect(
      (await api(a, `conversations/${one?.id}/rename`, { title: " عنوان تازه " })).json,
    ).toEqual({ id: one?.id, title: "عنوان تازه" });
    // One conversation was filed in this folder and two were not, so all three must be unfiled
    // afterwards.
    expect((await api(a, `folders/${gold}`, undefined, "DELETE")).status).toBe(200);
    expect((await page(a, "search=&folder=unfiled")).results).toHaveLength(3);
  });

  it("deleting a conversation removes it with its pictures", async () => {
    const a = await person();
    const { token } = (
      await call(service.svc.urls.control, "/__control/media/uploads", {
        body: { account_id: a.account_id },
      })
    ).json as { token: string };
    await seed({ account_id: a.account_id, conversations: 1 });
    const [row] = (await page(a, "search=")).results;
    // Reading the picture before the deletion shows that the later 404 is caused by it and not by
    // a bad token.
    expect((await api(a, `media/images/${token}`)).status).toBe(200);
    // The picture belongs to the conversation through a question that carried it.
    await attach(a, row?.id ?? 0, token);
    expect((await api(a, `conversations/${row?.id}/delete`, {})).status).toBe(200);
    expect((await page(a, "search=")).results).toEqual([]);
    expect((await api(a, `media/images/${token}`)).status).toBe(404);
    // Deleting twice is not silently accepted: the second request finds nothing.
    expect((await api(a, `conversations/${row?.id}/delete`, {})).status).toBe(404);
  });
});

/** Asks a question with the picture in the conversation and waits for its answer. */
async function attach(who: Person, sessionId: number, token: string) {
  await call(service.svc.urls.control, "/__control/faults", {
    body: { name: "chat.stream", scope: { account_id: who.account_id }, params: { step_ms: 1 } },
  });
  const asked = await api(who, "chat", {
    key: crypto.randomUUID(),
    text: "این چارت رو ببین",
    session_id: sessionId,
    attachment_token: token,
  });
  // The done event shows that the answer was finished, not just started, before the caller goes on
  // to delete the conversation.
  expect(asked.text).toContain("event: done");
}
