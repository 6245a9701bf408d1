// @vitest-environment node
import { inflateSync } from "node:zlib";
import { useService } from "../test/service";
import { chartPicture, parseMultipart, sniffImage } from "./media";

const service = useService();

/**
 * Repeats the new account's `id` as `account_id`, the field name the control calls take, so tests
 * can pass it on unchanged.
 */
async function account(body: Record<string, unknown> = {}) {
  const created = await service.account(body);
  return { ...created, account_id: created.id };
}

/**
 * Hands back the bare fetch Response, because the image tests read its headers and raw bytes.
 */
function get(path: string, headers: Record<string, string>) {
  return fetch(`${service.svc.urls.http}/api/miniapp/${path}`, { headers });
}

/**
 * Builds the body by hand, so a test controls exactly which part headers exist. Leaving out
 * `filename` or `type` drops that header, which `parseMultipart` reports as null. The boundary is
 * random per call, so the returned `type` must travel with the `body` of the same call.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer }>) {
  const boundary = "----velmor" + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ""}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ""}\r\n`,
      ),
    );
    // The CRLF after the data belongs to the next delimiter; the parser cuts these two bytes off
    // again.
    chunks.push(p.data, Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `type` is only what the client declares for the part. The content is `data`, and tests let the
 * two disagree on purpose.
 */
function upload(auth: Record<string, string>, data: Buffer, type = "image/png") {
  const form = multipart([{ name: "image", filename: "chart.png", type, data }]);
  return service.api("media/chart", {
    rawBody: form.body,
    headers: { ...auth, "content-type": form.type },
  });
}

/**
 * Not a complete picture: the first three bytes are all `sniffImage` looks at for a JPEG.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);

describe("chart pictures", () => {
  it("are valid PNGs of the asked size, the same for the same seed", () => {
    const png = chartPicture(3, 40, 20);
    expect(sniffImage(png)).toBe("image/png");
    // Width and height sit at offsets 16 and 20: 8 signature bytes, then 4 for the IHDR length and
    // 4 for its type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([40, 20]);
    // A chunk's length stands in the 4 bytes before its type and its data starts 4 bytes after,
    // hence `idat - 4` and `idat + 4`.
    const idat = png.indexOf("IDAT");
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is 40 * 3 colour bytes plus one filter byte, so 121 * 20 = 2420 bytes.
    expect(raw.length).toBe((40 * 3 + 1) * 20);
    expect(chartPicture(3, 40, 20).equals(png)).toBe(true);
    // At this size a single candle fits, at x = 16, and it is a rising one. Seed 3 gives hue 0 and
    // seed 4 hue 1, so at least its colour differs.
    expect(chartPicture(4, 40, 20).equals(png)).toBe(false);
  });

  // The four zero bytes in the WebP row fill the RIFF size field, which the sniffer skips.
  it.each([
    [Buffer.from("GIF89a"), null],
    [JPEG, "image/jpeg"],
    [Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")]), "image/webp"],
    [Buffer.from("<svg onload=alert(1)>"), null],
  ])("sniffs %o as %s", (bytes, type) => {
    expect(sniffImage(bytes)).toBe(type);
  });

  it("reads the parts of a multipart body", () => {
    // The second part has a CRLF (13, 10) inside its data, which must survive: only the one before
    // the delimiter is dropped. The first part has neither filename nor type, which covers the
    // null case.
    const form = multipart([
      { name: "note", data: Buffer.from("سلام") },
      { name: "image", filename: "a.png", type: "image/png", data: Buffer.from([1, 2, 13, 10, 3]) },
    ]);
    const parts = parseMultipart(form.body, form.type)!;
    expect(parts.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ["note", null, null, [...Buffer.from("سلام")]],
      ["image", "a.png", "image/png", [1, 2, 13, 10, 3]],
    ]);
    expect(parseMultipart(form.body, "application/json")).toBeNull();
  });
});

describe("uploaded images", () => {
  it("are served only to their owner, with their real type, and can be discarded", async () => {
    const owner = await account();
    const other = await account();
    const png = chartPicture(9, 30, 30);
    const answer = await upload(owner.auth, png);
    expect(answer.status).toBe(200);
    const { token, url } = answer.json as { token: string; url: string };
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(url).toBe(`/api/miniapp/media/images/${token}`);

    const mine = await get(`media/images/${token}`, owner.auth);
    expect(mine.status).toBe(200);
    expect(mine.headers.get("content-type")).toBe("image/png");
    expect(mine.headers.get("cache-control")).toBe("private, no-store");
    // The bytes were kept as base64 in between, so this checks the whole round trip.
    expect(Buffer.from(await mine.arrayBuffer()).equals(png)).toBe(true);
    // The native root serves the same routes.
    const native = await service.native(`media/images/${token}`, {
      headers: owner.auth,
    });
    expect(native.status).toBe(200);

    // Another account gets the same 404 as for an unknown id, so the answer doesn't reveal that
    // the picture exists. 401 is for a missing session.
    expect((await get(`media/images/${token}`, other.auth)).status).toBe(404);
    expect((await get(`media/images/${token}`, {})).status).toBe(401);
    // The owner's own delete below still answers 200, which shows that this attempt removed
    // nothing.
    const foreignDelete = await service.api(`media/images/${token}`, {
      method: "DELETE",
      headers: other.auth,
    });
    expect(foreignDelete.status).toBe(404);

    const deleted = await service.api(`media/images/${token}`, {
      method: "DELETE",
      headers: owner.auth,
    });
    expect(deleted.status).toBe(200);
    expect((await get(`media/images/${token}`, owner.auth)).status).toBe(404);
  });

  // `upload` declares every row as image/png, so the refusals come from the bytes. The last row is
  // 11 bytes over the limit; that still fits the route's 64 KiB of spare body room, so the handler
  // itself answers 413.
  it.each([
    ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00"), 415, "unsupported_image_type"],
    [
      "an SVG declared as PNG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'/>"),
      415,
      "unsupported_image_type",
    ],
    ["an empty file", Buffer.alloc(0), 400, "invalid_upload"],
    [
      "a file over 2 MiB",
      Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]),
      413,
      "image_too_large",
    ],
  ])("refuses %s", async (_name, data, status, code) => {
    const owner = await account();
    const answer = await upload(owner.auth, data);
    expect([answer.status, answer.json]).toEqual([status, { error: code }]);
  });

  it("accepts exactly 2 MiB and keeps the sniffed type, not the declared one", async () => {
    const owner = await account();
    // Subtracting the 11 header bytes lands on exactly 2,097,152, the largest size that passes.
    const data = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length)]);
    const answer = await upload(owner.auth, data, "image/png");
    expect(answer.status).toBe(200);
    const served = await get(
      `media/images/${(answer.json as { token: string }).token}`,
      owner.auth,
    );
    expect(served.headers.get("content-type")).toBe("image/jpeg");
  });

  it("refuses an account without chart images", async () => {
    const owner = await account({ capabilities: { chart_images: false } });
    const answer = await upload(owner.auth, chartPicture(1, 4, 4));
    expect([answer.status, answer.json]).toEqual([403, { error: "vision_unavailable" }]);
  });

  // Each row breaks one rule of the id pattern: wrong length (8, 35 or 37) or, at the right length
  // of 36, characters outside lowercase hex and hyphen.
  it.each([
    "not-an-id",
    "A".repeat(36),
    "0".repeat(35),
    "../../account".padEnd(36, "a"),
    "0".repeat(37),
  ])("answers 404 for the malformed id %s", async (id) => {
    const owner = await account();
    // Encoding keeps the slashes of the path-like id inside one segment, so it reaches the `:id`
    // parameter instead of changing the route.
    expect((await get(`media/images/${encodeURIComponent(id)}`, owner.auth)).status).toBe(404);
    expect((await get(`media/generated/${encodeURIComponent(id)}`, owner.auth)).status).toBe(404);
  });
});

describe("switched upload refusals", () => {
  // The service is shared by the tests, and the last one switches on a refusal with no count or
  // account. Without the reset it could reach later uploads.
  afterEach(() => service.control("reset", { body: {} }));

  it.each([
    ["vision_unavailable", 403],
    ["media_capacity_reached", 503],
  ])(
    "answer %s for the switched account only, for the given number of uploads",
    async (code, status) => {
      const owner = await account();
      const other = await account();
      const switched = await service.control("media/upload-failure", {
        body: { code, account_id: owner.account_id, times: 1 },
      });
      expect(switched.status).toBe(200);
      const picture = chartPicture(2, 4, 4);
      // The other account uploads while the refusal is pending, which shows that it is neither
      // refused nor uses up the single count.
      expect((await upload(other.auth, picture)).status).toBe(200);
      const refused = await upload(owner.auth, picture);
      expect([refused.status, refused.json]).toEqual([status, { error: code }]);
      // `times: 1` was spent by the refusal above, so the same upload now passes.
      expect((await upload(owner.auth, picture)).status).toBe(200);
    },
  );

  it("applies to every account without one and refuses unknown codes", async () => {
    // A genuine upload error, but not one of the two that can be switched on.
    const bad = await service.control("media/upload-failure", {
      body: { code: "image_too_large" },
    });
    expect([bad.status, bad.json]).toEqual([400, { error: "invalid_code" }]);
    await service.control("media/upload-failure", {
      body: { code: "media_capacity_reached" },
    });
    // Created after the switch and refused all the same: a refusal without `account_id` isn't tied
    // to accounts that existed then.
    const owner = await account();
    expect((await upload(owner.auth, chartPicture(2, 4, 4))).json).toEqual({
      error: "media_capacity_reached",
    });
  });
});
