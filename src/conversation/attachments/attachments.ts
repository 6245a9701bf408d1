// The composer's chart image: checks before any request, the upload with its
// progress and cancel, replacing and removing with the discard of the
// uploaded copy, and the local previews released when no longer shown.

import type { ComposerAttachment, ConversationState } from "../engine/types";
import { createDisposables, createStore } from "../../runtime";
import { isLocalAddress } from "../engine/ids";
import type { UploadResult } from "./chart-upload";
import { CHART_PROMPT, imageFileProblem, uploadFailureText } from "./texts";

type EnginePart = {
  getSnapshot(): Pick<
    ConversationState,
    "busy" | "uploading" | "attachment" | "draft" | "generation"
  >;
  subscribe(listener: () => void): () => void;
  setAttachment(attachment: ComposerAttachment | null): void;
  setUploading(uploading: boolean): void;
  setDraft(text: string): void;
};

export interface ChartAttachmentsDeps {
  engine: EnginePart;
  setErrorText(text: string): void;
  upload(
    file: File,
    signal: AbortSignal,
    onProgress: (percent: number) => void,
  ): Promise<UploadResult>;
  /** DELETE of an uploaded copy; its failure is ignored. */
  discard(token: string): Promise<unknown>;
  createPreview(file: Blob): string;
  revokePreview(url: string): void;
  usageEvent(name: string): void;
  /** Forgets the recovery descriptor: a new image makes a new question. */
  dropRecovery?(): void;
}

export interface AttachmentsSnapshot {
  /** 0 to 100 while an upload runs. */
  progress: number;
}

export interface ChartAttachments {
  getSnapshot(): AttachmentsSnapshot;
  subscribe(listener: () => void): () => void;
  upload(file: File): Promise<void>;
  removeAttachment(): void;
  /** Frees one local preview (the engine calls it once the list shows the server's copy). */
  releasePreview(url: string): void;
  /** Cancels a running upload. */
  cancel(): void;
  /** Cancels and releases every preview made; nothing is used afterwards. */
  dispose(): void;
}

export function createChartAttachments(deps: ChartAttachmentsDeps): ChartAttachments {
  const { engine } = deps;
  const previews = new Set<string>();
  const store = createStore<AttachmentsSnapshot>({ progress: 0 });
  const bag = createDisposables();
  let running: { controller: AbortController; generation: number } | null = null;

  function setProgress(progress: number) {
    if (store.getState().progress !== progress) store.setState({ progress });
  }

  function release(url: string) {
    if (!url || !previews.delete(url)) return;
    deps.revokePreview(url);
  }

  function discard(token: string) {
    deps.discard(token).catch(() => undefined);
  }

  // Leaving the conversation, or the sign-out reset, cancels the upload: its
  // image would otherwise land in another conversation's composer.
  bag.add(
    engine.subscribe(() => {
      if (running && engine.getSnapshot().generation !== running.generation)
        running.controller.abort();
    }),
  );

  async function upload(file: File) {
    const start = engine.getSnapshot();
    if (bag.disposed || start.busy || start.uploading || running) return;
    const problem = imageFileProblem(file);
    if (problem) {
      deps.setErrorText(problem);
      return;
    }
    const controller = new AbortController();
    const dropController = bag.add(() => controller.abort());
    const ask = { controller, generation: start.generation };
    running = ask;
    engine.setUploading(true);
    setProgress(0);
    deps.setErrorText("");
    try {
      const result = await deps.upload(file, controller.signal, (percent) => {
        if (running === ask) setProgress(percent);
      });
      if (
        bag.disposed ||
        controller.signal.aborted ||
        engine.getSnapshot().generation !== ask.generation
      ) {
        // Late: nobody will send it.
        discard(result.token);
        return;
      }
      const previous = engine.getSnapshot().attachment;
      if (previous) {
        discard(previous.token);
        release(previous.preview);
      }
      deps.usageEvent("attachment_uploaded");
      const preview = deps.createPreview(file);
      previews.add(preview);
      const attachment: ComposerAttachment = { token: result.token, name: file.name, preview };
      // The server's copy never has a local address; such a reply falls back to the token's path.
      if (result.url && !isLocalAddress(result.url)) attachment.url = result.url;
      engine.setAttachment(attachment);
      deps.dropRecovery?.();
      if (!engine.getSnapshot().draft.trim()) engine.setDraft(CHART_PROMPT);
    } catch (error) {
      if (
        bag.disposed ||
        controller.signal.aborted ||
        engine.getSnapshot().generation !== ask.generation
      )
        return;
      const code =
        error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
      deps.setErrorText(uploadFailureText(typeof code === "string" ? code : null));
    } finally {
      dropController();
      if (running === ask) {
        running = null;
        setProgress(0);
        if (!bag.disposed) engine.setUploading(false);
      }
    }
  }

  return {
    getSnapshot: () => store.getState(),
    subscribe: (listener) => store.subscribe(() => listener()),
    upload,
    removeAttachment() {
      const current = engine.getSnapshot().attachment;
      if (!current) return;
      discard(current.token);
      release(current.preview);
      engine.setAttachment(null);
    },
    releasePreview: release,
    cancel() {
      running?.controller.abort();
    },
    dispose() {
      bag.dispose();
      for (const url of [...previews]) release(url);
    },
  };
}
