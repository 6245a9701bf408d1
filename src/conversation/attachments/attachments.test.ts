/*
 * Exercises the chart image's path through the composer: the type and size check, the upload with
 * its progress and cancellation, replacing or removing an attached image, and the release of local
 * previews. The setup helper joins the attachments object to a harness engine and swaps network
 * and preview calls for recorders, so a test starts an upload, settles its promise by hand, then
 * reads engine state and the recorded lists. An upload has to be started before its entry can be
 * taken, and settled before it is awaited. The last group wires the preview release back into the
 * engine to follow a whole question and answer.
 */
import { createHarness, frame, settle } from "../engine/engine.test-support";
import type { UploadResult } from "./chart-upload";
import { UploadFailure } from "./chart-upload";
import { createChartAttachments } from "./attachments";
import {
  CHART_PROMPT,
  MAX_IMAGE_BYTES,
  MEDIA_BUSY_TEXT,
  TOO_LARGE_TEXT,
  UPLOAD_FAILED_TEXT,
  VISION_UNAVAILABLE_TEXT,
  WRONG_TYPE_TEXT,
  imageFileProblem,
} from "./texts";

/**
 * The content is all zero bytes because the check looks at size and MIME type alone.
 */
function file(size: number, type = "image/png", name = "chart.png"): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * One started upload, with its promise's resolve and reject exposed so that a test decides when
 * and how the request ends.
 */
interface PendingUpload {
  file: File;
  signal: AbortSignal;
  progress(p: number): void;
  resolve(result: UploadResult): void;
  reject(error: unknown): void;
}

function setup() {
  const h = createHarness();
  const uploads: PendingUpload[] = [];
  const discarded: string[] = [];
  const revoked: string[] = [];
  let previewCount = 0;
  let dropped = 0;
  const attachments = createChartAttachments({
    engine: h.engine,
    setErrorText: (text) => h.app.set({ errorText: text }),
    upload: (f, signal, onProgress) =>
      new Promise<UploadResult>((resolve, reject) => {
        uploads.push({ file: f, signal, progress: onProgress, resolve, reject });
      }),
    // Records the token and then rejects, so each test that discards an image also shows that a
    // failed delete stays out of the upload's result.
    discard: async (token) => {
      discarded.push(token);
      throw new Error("gone");
    },
    // Numbered from 1 in the order previews are made. A preview is made only after an upload
    // succeeds, so a failed one uses up no number.
    createPreview: () => `blob:preview-${++previewCount}`,
    revokePreview: (url) => revoked.push(url),
    usageEvent: (name) => h.events.push(name),
    dropRecovery: () => (dropped += 1),
  });
  const state = () => h.engine.getSnapshot();
  const last = () => {
    const u = uploads[uploads.length - 1];
    if (!u) throw new Error("no upload started");
    return u;
  };
  // The upload runs synchronously as far as the request, so its entry is already there for last().
  // Resolving has to come before the await, which would otherwise never finish.
  const attach = async (token: string, f = file(10)) => {
    const done = attachments.upload(f);
    last().resolve({ token, url: `/api/miniapp/media/images/${token}` });
    await done;
  };
  return {
    h,
    attachments,
    uploads,
    discarded,
    revoked,
    state,
    last,
    attach,
    // A function, because returning the number itself would freeze it at 0; the arrays are shared
    // by reference and need no such wrapper.
    dropped: () => dropped,
  };
}

describe("imageFileProblem", () => {
  // The size limit is inclusive: exactly MAX_IMAGE_BYTES passes and one byte more is refused. The
  // type is checked before the size, so a GIF of twice the limit is told about its type. An empty
  // type counts as a wrong one.
  it.each([
    ["a PNG of exactly 2 MiB", MAX_IMAGE_BYTES, "image/png", null],
    ["a PNG one byte over", MAX_IMAGE_BYTES + 1, "image/png", TOO_LARGE_TEXT],
    ["a small JPEG", 1, "image/jpeg", null],
    ["a WebP", 2048, "image/webp", null],
    ["a small GIF", 10, "image/gif", WRONG_TYPE_TEXT],
    ["an oversized GIF (type first)", MAX_IMAGE_BYTES * 2, "image/gif", WRONG_TYPE_TEXT],
    ["an SVG", 10, "image/svg+xml", WRONG_TYPE_TEXT],
    ["a file of unknown type", 10, "", WRONG_TYPE_TEXT],
  ])("%s", (_case, size, type, text) => {
    expect(imageFileProblem({ size, type })).toBe(text);
  });
});

describe("upload", () => {
  // Fake timers put the engine's waits under the test's control; the real ones come back after
  // each test so that later tests are unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [file(MAX_IMAGE_BYTES + 1), TOO_LARGE_TEXT],
    [file(10, "image/gif", "anim.gif"), WRONG_TYPE_TEXT],
  ])("refuses %o before any request", async (f, text) => {
    const t = setup();
    await t.attachments.upload(f);
    // The check returns before the upload is marked as running, so there is neither a request nor
    // an uploading state to undo.
    expect(t.uploads).toHaveLength(0);
    expect(t.state().errorText).toBe(text);
    expect(t.state().uploading).toBe(false);
  });

  it("uploads a 2 MiB PNG, attaches it with a preview and fills a blank draft", async () => {
    const t = setup();
    // A leftover error shows that starting a valid upload clears it.
    t.h.app.set({ errorText: "old" });
    const done = t.attachments.upload(file(MAX_IMAGE_BYTES));
    // Read without an await: the flag is set and the error cleared before the request's promise
    // can settle.
    expect(t.state()).toMatchObject({ uploading: true, errorText: "" });
    t.last().progress(50);
    expect(t.attachments.getSnapshot().progress).toBe(50);
    t.last().resolve({ token: "tok1", url: "/api/miniapp/media/images/tok1" });
    await done;
    expect(t.state().attachment).toEqual({
      token: "tok1",
      name: "chart.png",
      preview: "blob:preview-1",
      url: "/api/miniapp/media/images/tok1",
    });
    expect(t.state()).toMatchObject({ uploading: false, draft: CHART_PROMPT });
    // The 50 reported above goes back to 0 when the upload ends, so the next one does not start
    // from an old figure.
    expect(t.attachments.getSnapshot().progress).toBe(0);
    expect(t.h.events).toContain("attachment_uploaded");
    // A new image makes a new question, so the recovery descriptor is dropped once per attached
    // image.
    expect(t.dropped()).toBe(1);
  });

  it("leaves a typed draft alone", async () => {
    const t = setup();
    t.h.engine.setDraft("سطح حمایت کجاست؟");
    await t.attach("tok1");
    expect(t.state().draft).toBe("سطح حمایت کجاست؟");
  });

  it.each([
    ["returned none", {}],
    ["returned a local address", { url: "blob:https://evil.test/1" }],
    ["returned a data address", { url: "data:image/png;base64,AAAA" }],
  ])("keeps the url absent when the upload %s", async (_name, extra) => {
    const t = setup();
    const done = t.attachments.upload(file(10));
    // The image is attached in all three cases; only the url is left out, because a missing or
    // local address cannot stand for the server's copy.
    t.last().resolve({ token: "tok1", ...extra });
    await done;
    expect(t.state().attachment).toEqual({
      token: "tok1",
      name: "chart.png",
      preview: "blob:preview-1",
    });
  });

  it("replaces an earlier image, discarding its copy and its preview", async () => {
    const t = setup();
    await t.attach("tok1");
    await t.attach("tok2", file(10, "image/jpeg", "second.jpg"));
    // The earlier copy is discarded only after its replacement has arrived: tok1 and preview-1 go,
    // while tok2 and preview-2 stay.
    expect(t.discarded).toEqual(["tok1"]);
    expect(t.revoked).toEqual(["blob:preview-1"]);
    expect(t.state().attachment).toMatchObject({
      token: "tok2",
      name: "second.jpg",
      preview: "blob:preview-2",
    });
  });

  // Two codes have a text of their own; the other codes listed, and a failure without a code,
  // share the general one.
  it.each([
    ["vision_unavailable", VISION_UNAVAILABLE_TEXT],
    ["media_capacity_reached", MEDIA_BUSY_TEXT],
    ["upload_failed", UPLOAD_FAILED_TEXT],
    ["upload_timeout", UPLOAD_FAILED_TEXT],
    [null, UPLOAD_FAILED_TEXT],
  ])(
    "shows the text for a failure with code %s and keeps the earlier image",
    async (code, text) => {
      const t = setup();
      await t.attach("tok1");
      const done = t.attachments.upload(file(10));
      t.last().reject(new UploadFailure(code));
      await done;
      expect(t.state()).toMatchObject({ errorText: text, uploading: false });
      expect(t.state().attachment?.token).toBe("tok1");
      // A failure is handled before the replacing step is reached, so tok1 is neither discarded
      // nor detached.
      expect(t.discarded).toEqual([]);
    },
  );

  it("ignores a second upload while one runs, and any while busy", async () => {
    const t = setup();
    // Deliberately left unsettled, so the second call meets a running upload and returns at once
    // without queueing.
    void t.attachments.upload(file(10));
    await t.attachments.upload(file(20));
    expect(t.uploads).toHaveLength(1);

    // A fresh setup, so that the busy flag is the only possible reason for the refusal.
    const busy = setup();
    busy.h.app.set({ busy: true });
    await busy.attachments.upload(file(10));
    expect(busy.uploads).toHaveLength(0);
  });

  it("keeps a send waiting while the upload runs", async () => {
    const t = setup();
    // The draft is filled so that the running upload, and not an empty question, is what holds the
    // send back.
    t.h.engine.setDraft("پرسش");
    void t.attachments.upload(file(10));
    await t.h.engine.send();
    expect(t.h.calls).toHaveLength(0);
  });

  it("cancels the upload when the conversation changes, and drops its late result", async () => {
    const t = setup();
    const done = t.attachments.upload(file(10));
    const pending = t.last();
    t.h.engine.newConversation();
    // The engine notifies its subscribers of the new generation and the abort follows in the same
    // call, so no await is needed here.
    expect(pending.signal.aborted).toBe(true);
    pending.resolve({ token: "late" });
    await done;
    expect(t.state()).toMatchObject({ attachment: null, uploading: false, errorText: "" });
    expect(t.discarded).toEqual(["late"]);
    expect(t.revoked).toEqual([]);
  });

  it("stays quiet when the reset cancels a running upload", async () => {
    const t = setup();
    const done = t.attachments.upload(file(10));
    t.h.engine.reset();
    // The rejection arrives after the generation has changed, so the error branch returns without
    // setting a text, while the final step still clears the uploading flag.
    t.last().reject(new UploadFailure("upload_interrupted"));
    await done;
    expect(t.state()).toMatchObject({ errorText: "", uploading: false, attachment: null });
  });
});

describe("removeAttachment and previews", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("discards the copy, releases the preview and clears the attachment; a failing DELETE changes nothing", async () => {
    const t = setup();
    await t.attach("tok1");
    t.attachments.removeAttachment();
    // Gives the rejected delete time to surface before the state is checked.
    await settle();
    expect(t.discarded).toEqual(["tok1"]);
    expect(t.revoked).toEqual(["blob:preview-1"]);
    expect(t.state().attachment).toBeNull();
    // With nothing attached the call returns early, so tok1 is not discarded a second time.
    t.attachments.removeAttachment();
    expect(t.discarded).toEqual(["tok1"]);
  });

  it("releases each preview once: through the engine after the answer, the rest at teardown", async () => {
    const t = setup();
    await t.attach("tok1");
    t.attachments.releasePreview("blob:preview-1");
    // The first release takes the address out of the set of live previews, so the second finds
    // nothing to revoke. An address that was never made is ignored the same way.
    t.attachments.releasePreview("blob:preview-1");
    expect(t.revoked).toEqual(["blob:preview-1"]);
    t.attachments.releasePreview("blob:never-made");
    expect(t.revoked).toEqual(["blob:preview-1"]);
    // This replaces tok1, whose preview is already released, so only preview-2 is left for the
    // teardown to revoke.
    await t.attach("tok2");
    t.attachments.dispose();
    expect(t.revoked).toEqual(["blob:preview-1", "blob:preview-2"]);
  });
});

describe("with the answer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the token, then points the message at the server's copy and frees the preview", async () => {
    const revoked: string[] = [];
    // The engine needs the release callback before the attachments exist, and the attachments need
    // the engine. The nullable variable breaks that circle: the callback looks it up only when it
    // is called.
    let attachments: ReturnType<typeof createChartAttachments> | null = null;
    const h = createHarness({ releasePreview: (url) => attachments?.releasePreview(url) });
    // A placeholder until the upload starts and stores the real resolve here, so it must not be
    // called before upload().
    let resolveUpload: (r: UploadResult) => void = () => undefined;
    attachments = createChartAttachments({
      engine: h.engine,
      setErrorText: (text) => h.app.set({ errorText: text }),
      upload: () => new Promise<UploadResult>((resolve) => (resolveUpload = resolve)),
      discard: async () => undefined,
      createPreview: () => "blob:p1",
      revokePreview: (url) => revoked.push(url),
      usageEvent: () => undefined,
    });
    const uploaded = attachments.upload(file(10));
    // The reply has no url, so the address expected after the answer is built from the token.
    resolveUpload({ token: "tok1" });
    await uploaded;
    // Not awaited yet, because the send finishes only after the stream below has been fed and
    // closed.
    const sent = h.engine.send();
    await settle();
    expect(h.lastAsk().body.attachment_token).toBe("tok1");
    // Until the answer is done the message shows the local preview, which therefore has to stay
    // alive past the send.
    expect(h.engine.getSnapshot().messages[0]?.attachments).toEqual([
      { id: "tok1", name: "chart.png", url: "blob:p1" },
    ]);
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }), frame("done", { text: "پاسخ" }));
    h.lastAsk().stream.close();
    await settle();
    await sent;
    expect(h.engine.getSnapshot().messages[0]?.attachments?.[0]?.url).toBe(
      "/api/miniapp/media/images/tok1",
    );
    expect(h.engine.getSnapshot().attachment).toBeNull();
    expect(revoked).toEqual(["blob:p1"]);
  });

  it("a recovered question gets the server's copy at done and its preview is freed", async () => {
    const revoked: string[] = [];
    let attachments: ReturnType<typeof createChartAttachments> | null = null;
    const h = createHarness({ releasePreview: (url) => attachments?.releasePreview(url) });
    let lookups = 0;
    // The first lookup fails as if offline and the second finds a failed record, which leads to
    // the question being asked again.
    h.json.set("conversation?key=", () => {
      lookups += 1;
      if (lookups === 1) throw new TypeError("offline");
      return h.record({ session_id: 5, state: "failed" });
    });
    let resolveUpload: (r: UploadResult) => void = () => undefined;
    attachments = createChartAttachments({
      engine: h.engine,
      setErrorText: (text) => h.app.set({ errorText: text }),
      upload: () => new Promise<UploadResult>((resolve) => (resolveUpload = resolve)),
      discard: async () => undefined,
      createPreview: () => "blob:p1",
      revokePreview: (url) => revoked.push(url),
      usageEvent: () => undefined,
    });
    const uploaded = attachments.upload(file(10));
    resolveUpload({ token: "tok1" });
    await uploaded;
    const sent = h.engine.send();
    await settle();
    h.lastAsk().stream.push(frame("accepted", { session_id: 5 }));
    // The stream breaks after the session was accepted but before any answer, which starts the
    // recovery.
    h.lastAsk().stream.fail();
    await sent;
    // The longer settle gives the recovery time for its second lookup and the repeated ask, hence
    // the two asks below.
    await settle(3000);
    expect(h.asks).toHaveLength(2);
    h.lastAsk().stream.push(frame("done", { text: "پاسخ", session_id: 5 }));
    h.lastAsk().stream.close();
    await settle();
    // Two messages are left, the question with the server's address and the answer without an
    // attachment, so the retry has not doubled the question.
    expect(h.engine.getSnapshot().messages.map((m) => m.attachments?.[0]?.url)).toEqual([
      "/api/miniapp/media/images/tok1",
      undefined,
    ]);
    expect([h.engine.getSnapshot().attachment, revoked]).toEqual([null, ["blob:p1"]]);
  });
});
