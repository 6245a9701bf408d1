// @vitest-environment node
import { manualClock } from "../lib/clock";
import { useService } from "../test/service";
import { call } from "../test/client";
import { compose } from "./channels";
import { pulseGif, reportPdf, toneWav } from "./channel-files";

/**
 * Time in the service moves only when a test calls clock.advance, so a photo that takes 30 seconds
 * to prepare can be tested without real waiting.
 */
const clock = manualClock();
const service = useService({ clock });

/**
 * Gives a test its own new account, so what one test creates does not show up in another. The
 * account id goes into the bodies of control calls, while the bearer header goes with the miniapp
 * calls.
 */
async function account() {
  const created = (
    await call(service.svc.urls.control, "/__control/accounts", { body: { name: "خواننده" } })
  ).json as {
    token: string;
    account_id: number;
  };
  return { ...created, headers: { authorization: `Bearer ${created.token}` } };
}

/**
 * The type parameter is a bare cast with no check at run time, so a body of another shape shows up
 * only where one of its fields is used.
 */
const control = async <T>(path: string, body: unknown) =>
  (await call(service.svc.urls.control, `/__control/${path}`, { body })).json as T;
/**
 * Headers are a required argument, so an anonymous request has to be written out as an empty
 * object. The whole answer is returned because the tests look at the status as well as the body.
 */
const get = (path: string, headers: Record<string, string>) =>
  call(service.svc.urls.http, `/api/miniapp/${path}`, { headers });

/**
 * The optional fields mark real states: channel is left out of pages fetched with a before cursor,
 * and url is left out while a medium is still being prepared.
 */
interface Page {
  channel?: { id: number; title: string };
  messages: Array<{ id: number; version: number; media: Array<{ id: string; url?: string }> }>;
  next: string | null;
}

describe("channels", () => {
  it("pages the directory by category and search, and refuses strangers", async () => {
    const me = await account();
    const first = (await get("channels", me.headers)).json as {
      channels: { id: number }[];
      next: number;
    };
    expect(first.channels).toHaveLength(6);
    // The offset is taken from the first answer instead of being written as a number, and the null
    // afterwards shows that two pages cover the directory.
    const second = (await get(`channels?offset=${first.next}`, me.headers)).json as {
      next: number | null;
    };
    expect(second.next).toBeNull();
    const news = (await get("channels?category=news", me.headers)).json as {
      channels: { title: string }[];
    };
    expect(news.channels.length).toBeGreaterThan(1);
    const found = (await get(`channels?search=${encodeURIComponent("سکه")}`, me.headers)).json as {
      channels: { title: string }[];
    };
    expect(found.channels.map((c) => c.title)).toEqual(["بازار طلا و سکه"]);
    expect((await get("channels", {})).status).toBe(401);
    // An unknown category is refused rather than answered with an empty list.
    expect((await get("channels?category=sport", me.headers)).status).toBe(400);
  });

  it("keeps an account's channel and its media from everyone else", async () => {
    const me = await account();
    const other = await account();
    // With 45 posts and pages of 20 there is sure to be an older page for the cursor to reach.
    const { channel_id } = await control<{ channel_id: number }>("channels", {
      account_id: me.account_id,
      count: 45,
    });
    const { media_ids } = await control<{ media_ids: string[] }>("channels/posts", {
      channel_id,
      text: "سند",
      media: [{ kind: "document", file_name: "a.pdf" }],
    });
    // A stranger gets 404 and not 403, so the answer does not confirm that the channel or the file
    // exists.
    expect((await get(`channels/${channel_id}`, other.headers)).status).toBe(404);
    expect((await get(`channels/media/${media_ids[0]}`, other.headers)).status).toBe(404);
    const mine = await get(`channels/media/${media_ids[0]}`, me.headers);
    expect([mine.status, mine.headers["content-type"], mine.text.slice(0, 5)]).toEqual([
      200,
      "application/pdf",
      "%PDF-",
    ]);
    const page = (await get(`channels/${channel_id}`, me.headers)).json as Page;
    expect(page.messages).toHaveLength(20);
    const older = (await get(`channels/${channel_id}?before=${page.next}`, me.headers))
      .json as Page;
    expect(older.channel).toBeUndefined();
    // Messages run from oldest to newest within a page, so the last id of the older page must lie
    // below the first id of the newer one. An overlap between the pages would break this.
    expect(older.messages.at(-1)!.id).toBeLessThan(page.messages[0]!.id);
  });

  it("raises the version on an edit and when prepared media become ready, and fails downloads on demand", async () => {
    const me = await account();
    const { channel_id } = await control<{ channel_id: number }>("channels", {
      account_id: me.account_id,
    });
    // The version of this post is followed through the test: 1 while the photo is prepared, 2 once
    // it is ready, 3 after the edit.
    const { message_id, media_ids } = await control<{ message_id: number; media_ids: string[] }>(
      "channels/posts",
      {
        channel_id,
        caption: "نمودار",
        media: [{ kind: "photo", preparing_ms: 30_000 }],
      },
    );
    const read = async () =>
      ((await get(`channels/${channel_id}?messages=${message_id}`, me.headers)).json as Page)
        .messages[0]!;
    expect((await read()).media[0]!.url).toBeUndefined();
    expect((await get(`channels/media/${media_ids[0]}`, me.headers)).status).toBe(409);
    // The clock moves by exactly the preparation time, so the boundary itself must already count
    // as ready.
    clock.advance(30_000);
    const ready = await read();
    expect([ready.version, typeof ready.media[0]!.url]).toEqual([2, "string"]);
    // The clock is not moved after this post, so its 60 seconds cannot have passed and only the
    // media-ready control can make the photo available.
    const second = await control<{ message_id: number; media_ids: string[] }>("channels/posts", {
      channel_id,
      media: [{ kind: "photo", preparing_ms: 60_000 }],
    });
    expect(await control("channels/media-ready", { media_id: second.media_ids[0] })).toEqual({
      state: "ready",
    });
    expect((await get(`channels/media/${second.media_ids[0]}`, me.headers)).status).toBe(200);
    await control("channels/edit", { channel_id, message_id, text: "ویرایش" });
    expect((await read()).version).toBe(3);
    // With times set to 1 the failure is used up by the first download, which is why the same
    // request succeeds right after it.
    await control("channels/media-failure", { media_id: media_ids[0], times: 1 });
    expect((await get(`channels/media/${media_ids[0]}`, me.headers)).status).toBe(503);
    expect((await get(`channels/media/${media_ids[0]}`, me.headers)).status).toBe(200);
    const question = (
      await get(`channels/${channel_id}/messages/${message_id}/question`, me.headers)
    ).json;
    expect(question).toMatchObject({
      source_ref: `channel:${channel_id}:message:${message_id}:v3`,
    });
    // One malformed id refuses the whole list, even though the other id is well formed.
    expect((await get(`channels/${channel_id}?messages=1,x`, me.headers)).status).toBe(400);
  });

  it("measures entity offsets in UTF-16 code units", () => {
    const { text, entities } = compose(["📈 ", ["bold", "می\u200Cروم"]]);
    expect(text.slice(entities[0]!.offset, entities[0]!.offset + entities[0]!.length)).toBe(
      "می\u200Cروم",
    );
    // The chart emoji takes two code units and the space one, so the bold part starts at 3. Its
    // length of 6 is five letters plus the zero-width non-joiner.
    expect(entities[0]).toMatchObject({ offset: 3, length: 6 });
  });

  it("makes files that say what they are", () => {
    expect(pulseGif().subarray(0, 6).toString("latin1")).toBe("GIF89a");
    const wav = toneWav(1);
    // In a plain WAV file the header takes 44 bytes and the length of the sample data stands at
    // byte 40, so the two together must equal the file size.
    expect([wav.subarray(0, 4).toString(), wav.readUInt32LE(40) + 44]).toEqual([
      "RIFF",
      wav.length,
    ]);
    // Latin-1 turns each byte into one character, so the byte offset written after startxref can
    // be used directly as a string index.
    const pdf = reportPdf("Notes").toString("latin1");
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe("xref");
  });
});
