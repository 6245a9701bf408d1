// The management dialog's state and its three operations. One guard runs
// them one at a time; each ends with the history refresh, and the dialog
// closes only when both succeeded.
import { createStore } from "../../runtime";
import type { ApiCall, Store } from "../../runtime";
import type { ConversationSummary, Folder, History } from "./history";
import { MANAGEMENT_TEXTS } from "./texts";

/**
 * A conversation always has an item, while a folder may have null, meaning one still to be
 * created. Checking the kind first lets the compiler narrow the item.
 */
export type ManagementTarget =
  { kind: "conversation"; item: ConversationSummary } | { kind: "folder"; item: Folder | null };

/**
 * A null target means the dialog is closed, and an empty error means there is nothing to report.
 * The name is the edited text, kept apart from the target's item so that a failed save loses
 * neither.
 */
export interface ManagementState {
  target: ManagementTarget | null;
  name: string;
  busy: boolean;
  error: string;
  confirming: boolean;
}

export interface ManagementDeps {
  api: ApiCall;
  /** DELETE through the transport; its failure's message is already the user's text. */
  apiDelete: (path: string, options: { signal: AbortSignal }) => Promise<unknown>;
  history: Pick<History, "refresh">;
  backendErrorText: (code: string | undefined) => string;
  /** The id of the conversation on screen (0 for a new one). */
  currentConversationId: () => number;
  /** Shows a new empty conversation in place of the deleted one. */
  showEmptyConversation: () => void;
}

export interface Management {
  store: Store<ManagementState>;
  open(target: ManagementTarget): void;
  /** Refused (false) while an operation runs. */
  close(): boolean;
  setName(text: string): void;
  setConfirming(on: boolean): void;
  /**
   * The promises of the three operations resolve on failure too; a caller learns the outcome from
   * the store's error and target.
   */
  save(): Promise<void>;
  remove(): Promise<void>;
  move(folderId: number | null): Promise<void>;
  dispose(): void;
}

/** A failure whose message is already the text to show (the folder deletion). */
class TextFailure extends Error {
  override name = "TextFailure";
}

/**
 * Picks the text by the kind of failure: a wrapped deletion error brings its own, an object is
 * looked up by its code, and anything else gets the not-saved text. For example, { code: 409 } is
 * looked up as undefined because the code is no string.
 */
export function managementErrorText(
  error: unknown,
  table: (code: string | undefined) => string,
): string {
  if (error instanceof TextFailure) return error.message || MANAGEMENT_TEXTS.notSaved;
  if (typeof error !== "object" || error === null) return MANAGEMENT_TEXTS.notSaved;
  const code = (error as { code?: unknown }).code;
  return table(typeof code === "string" && code !== "" ? code : undefined);
}

/**
 * Spread into each write as a full reset, so opening a new target also drops the error and the
 * delete question of the previous one.
 */
const closed: ManagementState = {
  target: null,
  name: "",
  busy: false,
  error: "",
  confirming: false,
};

export function createManagement(deps: ManagementDeps): Management {
  const store = createStore<ManagementState>({ ...closed });
  // Also the token of ownership: an operation may write its outcome only while this still holds
  // its own controller.
  let controller: AbortController | null = null;

  async function guarded(operation: (signal: AbortSignal) => Promise<void>): Promise<void> {
    // No await lies between this check and setting busy, so two calls in the same turn cannot both
    // pass.
    if (store.getState().busy || !store.getState().target) return;
    const own = new AbortController();
    controller = own;
    store.setState({ busy: true, error: "" });
    try {
      await operation(own.signal);
      await deps.history.refresh();
      if (controller === own) store.setState({ ...closed });
    } catch (error) {
      // Target and name are left alone, so the dialog stays open with the typed text for another
      // try.
      if (controller === own)
        store.setState({ error: managementErrorText(error, deps.backendErrorText) });
    } finally {
      if (controller === own) {
        controller = null;
        store.setState({ busy: false });
      }
    }
  }

  // Drops the reply, since the refresh that follows brings the new data.
  const call = (path: string, body: unknown, signal: AbortSignal) =>
    deps.api(path, body, "POST", { signal }).then(() => undefined);

  return {
    store,
    open(target) {
      if (store.getState().busy) return;
      // A conversation starts with its title, a folder with its name, and a new folder with an
      // empty field.
      const name = target.kind === "conversation" ? target.item.title : (target.item?.name ?? "");
      store.setState({ ...closed, target, name });
    },
    close() {
      if (store.getState().busy) return false;
      store.setState({ ...closed });
      return true;
    },
    setName(text) {
      store.setState({ name: text });
    },
    setConfirming(on) {
      if (store.getState().busy) return;
      // Entering or leaving the delete question clears the message of an earlier failure.
      store.setState({ confirming: on, error: "" });
    },
    save() {
      return guarded(async (signal) => {
        // Read before the first await, so the request carries the name as it stood when save was
        // called, even if setName runs meanwhile.
        const { target, name } = store.getState();
        if (!target) return;
        if (target.kind === "conversation")
          await call(`conversations/${target.item.id}/rename`, { title: name }, signal);
        else if (target.item) await call(`folders/${target.item.id}`, { name }, signal);
        else await call("folders", { name }, signal);
      });
    },
    remove() {
      return guarded(async (signal) => {
        const { target } = store.getState();
        if (!target?.item) return;
        if (target.kind === "folder") {
          // Only the deletion is wrapped. A failure of the later refresh stays a plain error and
          // is still looked up by its code.
          try {
            await deps.apiDelete(`folders/${target.item.id}`, { signal });
          } catch (error) {
            throw new TextFailure(error instanceof Error ? error.message : "");
          }
          return;
        }
        await call(`conversations/${target.item.id}/delete`, {}, signal);
        // The id on screen is asked for after the deletion, so someone who moved to another
        // conversation meanwhile keeps it. This also runs before the refresh, so a failed refresh
        // does not leave the deleted conversation on screen.
        if (deps.currentConversationId() === target.item.id) deps.showEmptyConversation();
      });
    },
    move(folderId) {
      return guarded(async (signal) => {
        const { target } = store.getState();
        if (target?.kind !== "conversation") return;
        await call(`conversations/${target.item.id}/folder`, { folder_id: folderId }, signal);
      });
    },
    dispose() {
      controller?.abort();
      // Released before the aborted request can reject, so the operation's catch and finally
      // blocks find they no longer own the state and leave the reset below intact.
      controller = null;
      store.setState({ ...closed });
    },
  };
}
