/*
 * Drives the management controller through API calls that each test settles by hand, then checks
 * its error texts and the rendered dialog. A test opens a target, starts an operation without
 * awaiting it, resolves or rejects the recorded call by its index, and reads the store. Order
 * matters: a later request exists in the call list only once the earlier one has been settled and
 * its continuations have run. Most controller cases stub the history refresh; the rename cases use
 * a real history, so its folder and page requests join the same call list.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendErrorText } from "../../runtime";
import { apiError, fakeApi, fakeTimers, settle } from "../test/fakes.test-support";
import { createHistory } from "./history";
import { createManagement, managementErrorText } from "./management";
import type { ManagementTarget } from "./management";
import { ManagementDialog } from "./ManagementDialog";

/**
 * The current argument is the id of the conversation on screen; its default 0 matches no fixture.
 * Deletions pass through the same fake API as the posts, so one calls array holds both in the
 * order they were made.
 */
function setup(current = 0) {
  const { api, calls } = fakeApi();
  const apiDelete = vi.fn((path: string) => api(path, undefined, "DELETE"));
  const refresh = vi.fn(async () => undefined);
  const showEmptyConversation = vi.fn();
  const management = createManagement({
    api,
    apiDelete,
    history: { refresh },
    backendErrorText,
    currentConversationId: () => current,
    showEmptyConversation,
  });
  return {
    api,
    calls,
    refresh,
    showEmptyConversation,
    management,
    // Read anew on each call, so an assertion after a settle sees the state of that moment and not
    // one captured at setup.
    state: () => management.store.getState(),
  };
}

/**
 * The title doubles as the expected request text: open copies it into the name field, so a save
 * without typing posts it unchanged.
 */
const conversation: ManagementTarget = {
  kind: "conversation",
  item: { id: 12, title: "طلای ۱۸ عیار", folder_id: null },
};
const folder: ManagementTarget = { kind: "folder", item: { id: 3, name: "تحلیل‌ها" } };
/**
 * A null item stands for a folder that does not exist yet; save then posts to "folders" with no id
 * in the path.
 */
const newFolder: ManagementTarget = { kind: "folder", item: null };

describe("management operations", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs one operation at a time, cannot be closed meanwhile, and closes after the refresh", async () => {
    const { calls, refresh, management, state } = setup();
    management.open(newFolder);
    management.setName("  طلا ");
    // The first save marks the store busy before it yields, so the two calls below return at the
    // guard. A move on a folder target would post nothing anyway, but unguarded it would still
    // refresh; the later count of one refresh covers that.
    void management.save();
    void management.save();
    void management.move(1);
    expect(calls).toHaveLength(1);
    // The spaces around the name are expected in the body: the controller sends the text as typed,
    // without trimming.
    expect(calls[0]).toMatchObject({ path: "folders", body: { name: "  طلا " }, method: "POST" });
    expect(management.close()).toBe(false);
    expect(state()).toMatchObject({ busy: true, target: newFolder });
    calls[0]?.resolve({});
    // The close happens several promise steps after the reply: the call resolves, the refresh is
    // awaited, and then the store is cleared.
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ busy: false, target: null, name: "" });
  });

  it.each([
    [folder, "save", "folders/3", { name: "تحلیل‌ها" }],
    [conversation, "save", "conversations/12/rename", { title: "طلای ۱۸ عیار" }],
    [conversation, "remove", "conversations/12/delete", {}],
  ] as const)("%j %s posts %s", async (target, op, path, body) => {
    const { calls, management } = setup();
    management.open(target);
    // The operation runs synchronously up to its first request, so the call can be checked at
    // once; it is left pending and the refresh is never reached.
    void management[op]();
    expect(calls[0]).toMatchObject({ path, body });
  });

  // The number is the index of the request to reject: 0 is the rename, 1 the folder list and 2 the
  // conversation page.
  it.each([
    ["the conversation list", 2, apiError("internal", 500)],
    ["the folder list", 1, new TypeError("Failed to fetch")],
  ])(
    "a rename whose refresh of %s fails keeps the dialog open with the text",
    async (_, failing, error) => {
      const { api, calls } = fakeApi();
      const history = createHistory({
        api,
        timers: fakeTimers,
        // Neither this nor the timers matter on this path: refresh loads directly, and the sign-in
        // check belongs to the delayed schedule.
        signedIn: () => true,
      });
      const management = createManagement({
        api,
        apiDelete: vi.fn(),
        history,
        backendErrorText,
        currentConversationId: () => 0,
        showEmptyConversation: vi.fn(),
      });
      management.open(conversation);
      management.setName("طلای آب‌شده");
      const done = management.save();
      calls[0]?.resolve({});
      await settle();
      // The page request is made only after the folder list has arrived, so calls[2] does not
      // exist until calls[1] is answered and settled.
      if (failing === 2) calls[1]?.resolve({ results: [] });
      await settle();
      calls[failing]?.reject(error);
      // The promise resolves although the refresh failed; the controller catches the error and
      // puts it in the state.
      await done;
      expect(management.store.getState()).toMatchObject({
        target: conversation,
        name: "طلای آب‌شده",
        busy: false,
        error: backendErrorText(undefined),
      });
    },
  );

  it("moves a conversation at once, to a folder or out of one", async () => {
    const { calls, management } = setup();
    management.open(conversation);
    void management.move(null);
    // The null must be present in the body, since it is what takes the conversation out of its
    // folder.
    expect(calls[0]).toMatchObject({ path: "conversations/12/folder", body: { folder_id: null } });
  });

  // Each row is the id on screen and how often the empty view must open: 12 is the deleted
  // conversation, 13 another one.
  it.each([
    [12, 1],
    [13, 0],
  ])(
    "deleting conversation 12 while %i is shown opens an empty one %i times",
    async (shown, times) => {
      const { calls, showEmptyConversation, management } = setup(shown);
      management.open(conversation);
      const done = management.remove();
      calls[0]?.resolve({ deleted: true });
      await done;
      expect(showEmptyConversation).toHaveBeenCalledTimes(times);
    },
  );

  it("a failure keeps the dialog open with the typed text and the code's Persian text", async () => {
    const { calls, management, state } = setup();
    management.open(newFolder);
    management.setName("یازدهمی");
    const done = management.save();
    calls[0]?.reject(apiError("folder_limit_reached", 409));
    await done;
    expect(state()).toMatchObject({
      target: newFolder,
      name: "یازدهمی",
      busy: false,
      error: "حداکثر ۱۰ پوشه می‌تونی داشته باشی.",
    });
  });

  it("a failed refresh counts as a failure of the operation", async () => {
    const { calls, refresh, management, state } = setup();
    // The move itself succeeds and only the refresh rejects. Both sit in one try block, so the
    // dialog stays open just as if the move had failed.
    refresh.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    management.open(conversation);
    const done = management.move(3);
    calls[0]?.resolve({});
    await done;
    expect(state().target).toEqual(conversation);
    expect(state().error).toBe(backendErrorText(undefined));
  });
});

describe("management error texts", () => {
  // Known codes get their own text. An error object with an unknown code or none gets the table's
  // general text, while a value that is no object never reaches the table and gets the not-saved
  // text.
  it.each([
    ["folder limit", apiError("folder_limit_reached", 409), "حداکثر ۱۰ پوشه می‌تونی داشته باشی."],
    ["duplicate name", apiError("duplicate_folder_name", 409), "پوشه‌ای با این نام داری."],
    ["invalid name", apiError("invalid_folder_name"), "نام پوشه باید بین ۱ تا ۸۰ نویسه باشد."],
    ["another code", apiError("invalid_title"), backendErrorText(undefined)],
    [
      "a time-out",
      Object.assign(new Error("x"), { name: "AbortError" }),
      backendErrorText(undefined),
    ],
    ["nothing at all", undefined, "تغییر ذخیره نشد."],
  ])("%s", (_name, error, text) => {
    expect(managementErrorText(error, backendErrorText)).toBe(text);
  });

  it.each([
    ["its own text", "پوشه‌ای با این نام داری.", "پوشه‌ای با این نام داری."],
    ["no text", "", "تغییر ذخیره نشد."],
  ])("a failed folder deletion shows %s", async (_name, message, text) => {
    const failing = createManagement({
      api: vi.fn(),
      // Folder deletion is the one operation whose error message is shown as it is. The second row
      // has an empty message, which must fall back to the not-saved text and not leave the error
      // blank.
      apiDelete: () => Promise.reject(new Error(message)),
      history: { refresh: async () => undefined },
      backendErrorText,
      currentConversationId: () => 0,
      showEmptyConversation: () => undefined,
    });
    failing.open(folder);
    await failing.remove();
    expect(failing.store.getState().error).toBe(text);
  });
});

describe("ManagementDialog", () => {
  // The last two rows share everything but the title, which depends on whether the folder already
  // exists. The numbers are the field's length limits: 120 for a conversation title, 80 for a
  // folder name.
  it.each([
    [
      conversation,
      "مدیریت گفت‌وگو",
      "عنوان را تغییر بده یا گفت‌وگو را در پوشه قرار بده.",
      "عنوان گفت‌وگو",
      120,
    ],
    [
      folder,
      "مدیریت پوشه",
      "با پوشه‌ها گفت‌وگوهایت را مرتب کن. می‌توانی تا ۱۰ پوشه بسازی.",
      "نام پوشه",
      80,
    ],
    [
      newFolder,
      "پوشهٔ تازه",
      "با پوشه‌ها گفت‌وگوهایت را مرتب کن. می‌توانی تا ۱۰ پوشه بسازی.",
      "نام پوشه",
      80,
    ],
  ] as const)("%j reads %s", async (target, title, description, label, max) => {
    const { management } = setup();
    management.open(target);
    render(<ManagementDialog management={management} folders={[{ id: 3, name: "تحلیل‌ها" }]} />);
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(dialog).toHaveAccessibleDescription(description);
    expect(screen.getByLabelText(label)).toHaveAttribute("maxLength", String(max));
    expect(screen.getByLabelText(label)).toHaveFocus();
    // A target without an item has nothing to delete, so the new folder row expects no delete
    // button and the other two expect one.
    expect(screen.queryByRole("button", { name: /^حذف / }) !== null).toBe(target.item !== null);
  });

  it("keeps save disabled for a blank name and asks before deleting", async () => {
    const user = userEvent.setup();
    const { management, calls } = setup();
    management.open(folder);
    render(<ManagementDialog management={management} folders={[]} />);
    const field = await screen.findByLabelText("نام پوشه");
    await user.clear(field);
    // Three spaces are a non-empty string, so this shows that the button judges blankness by more
    // than length zero.
    await user.type(field, "   ");
    expect(screen.getByRole("button", { name: "ذخیرهٔ تغییرات" })).toBeDisabled();
    // This click only switches the dialog to its question. The confirming button has the same
    // name, so the same query finds it for the second click.
    await user.click(screen.getByRole("button", { name: "حذف پوشه" }));
    expect(screen.getByRole("dialog")).toHaveAccessibleDescription(
      "فقط پوشه حذف می‌شود؛ گفت‌وگوهای داخل آن در تاریخچه باقی می‌مانند.",
    );
    // Cancel comes first, the danger button after it.
    expect(
      [...screen.getByRole("dialog").querySelectorAll(".manage-actions button")].map(
        (button) => button.textContent,
      ),
    ).toEqual(["انصراف", "حذف پوشه"]);
    await user.click(screen.getByRole("button", { name: "حذف پوشه" }));
    // The delete call is never settled here, so the operation stays busy and the three buttons can
    // be checked in that state.
    expect(screen.getByRole("button", { name: "در حال حذف…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "انصراف" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "بستن" })).toBeDisabled();
    // One call after two clicks proves that the first click sent nothing.
    expect(calls).toHaveLength(1);
  });
});
