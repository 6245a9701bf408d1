// Curated channels: a directory with search and categories, timelines paged
// backwards, re-reads of known posts, questions about a post and the posts'
// media. Seeded channels are shared by every account; channels made through
// the control routes belong to one account and are invisible to the others,
// media included.
import type { ServiceContext } from "../lib/context";
import { HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, id, integer, isObject, oneOf } from "../lib/validate";
import { FILE_TYPES, fileBytes, thumbnailBytes, type ChannelFile } from "./channel-files";

/**
 * One tuple gives both the type and the runtime check, so the directory filter and the channel
 * control route accept a new category as soon as it is added here.
 */
const CATEGORIES = ["education", "research", "news", "other"] as const;
type Category = (typeof CATEGORIES)[number];
/**
 * A kind added here also needs an entry in FILE_OF, whose Record type will not compile without
 * one.
 */
const KINDS = ["photo", "document", "voice", "audio", "video", "animation"] as const;
type Kind = (typeof KINDS)[number];

const DIRECTORY_PAGE = 6;
/**
 * Only the default: newChannel copies it into page_size, and the timeline reads the channel's own
 * value.
 */
const TIMELINE_PAGE = 20;
/**
 * Counted on the ids as sent, so duplicates use up the limit too.
 */
const REFRESH_LIMIT = 30;
/** A new post in the live channel this often, so the poll has work when a person runs the client. */
const LIVE_EVERY_MS = 2 * 60 * 1000;
/**
 * Tested before a raw string indexes the media record, so names inherited by plain objects, such
 * as "constructor", never get that far.
 */
const MEDIA_ID = /^m[0-9]{1,12}$/;
const MINUTE = 60 * 1000;

/**
 * offset and length count UTF-16 code units of the text or caption they belong to. Entities from
 * the control routes may point outside it.
 */
interface Entity {
  type: string;
  offset: number;
  length: number;
  url?: string;
}

/**
 * Holds no bytes. The download and the size in mediaView both rebuild the file from file, seed and
 * file_name, so changing one of these changes the content served.
 */
interface StoredMedia {
  id: string;
  /**
   * Media have no owner of their own; access is decided by looking up this channel.
   */
  channel_id: number;
  kind: Kind;
  file: ChannelFile;
  seed: number;
  file_name?: string;
  mime?: string;
  /**
   * "preparing" becomes "ready" only in settle. No code here moves media out of "failed".
   */
  state: "ready" | "preparing" | "failed";
  /**
   * Milliseconds on the service clock. Preparing media without it are skipped by settle and stay
   * as they are.
   */
  ready_at?: number;
  thumbnail: boolean;
}

interface StoredPost {
  id: number;
  published_at: number;
  /**
   * Starts at 1 and rises on an edit or when the post's media become ready, so a client that
   * re-reads posts can tell that one changed.
   */
  version: number;
  text: string;
  entities: Entity[];
  caption: string;
  caption_entities: Entity[];
  /**
   * Keys into ChannelsData.media, in display order; the records are not embedded.
   */
  media: string[];
  /**
   * Posts sharing this value form one album. Each part is still a post with its own id and
   * caption.
   */
  media_group_id?: string;
  forwarded_channel?: string;
  reply_to_message_id?: number;
  unsupported?: boolean;
  source_url?: string;
}

interface StoredChannel {
  id: number;
  title: string;
  description: string;
  category: Category;
  /**
   * The account id that may see the channel, or null for one shared by all accounts.
   */
  owner: number | null;
  /**
   * A seed for thumbnailBytes, not a media id; null means the channel has no picture.
   */
  avatar: number | null;
  page_size: number;
  live: boolean;
  started_at: number;
  /**
   * How many live posts settle has already added, which keeps repeated calls from adding them
   * again.
   */
  live_count: number;
  /**
   * The id for the next post. Ids are counted per channel, so a post is identified only together
   * with its channel.
   */
  next_post: number;
  /**
   * Kept oldest first by addPost. Paging and the directory's latest post both depend on that
   * order.
   */
  posts: StoredPost[];
}

/**
 * The module's whole state, kept in one store slot and changed in place by settle and the control
 * routes.
 */
interface ChannelsData {
  channels: StoredChannel[];
  media: Record<string, StoredMedia>;
  next_media: number;
}

// ---------- text with entities ----------

/** A piece of post text: plain, or [entity type, text, url]. */
type Piece = string | [string, string, string?];

/** Joins pieces into a text and its entities; offsets count UTF-16 code units, as the messenger does. */
export function compose(pieces: Piece[]): { text: string; entities: Entity[] } {
  let text = "";
  const entities: Entity[] = [];
  for (const piece of pieces) {
    if (typeof piece === "string") {
      text += piece;
      continue;
    }
    const [type, part, url] = piece;
    // The offset must be read before the part is appended. After "abc", a bold "de" gets offset 3
    // and length 2. An emoji outside the basic plane counts as two units, so the seeded "📈🔥" has
    // length 4.
    entities.push({ type, offset: text.length, length: part.length, ...(url ? { url } : {}) });
    text += part;
  }
  return { text, entities };
}

// ---------- seed ----------

const FILLER = [
  "شاخص کل امروز با حجم معاملات متوسط در محدودهٔ مقاومت قبلی نوسان کرد.",
  "ورود پول حقیقی به گروه فلزات اساسی برای سومین روز پیاپی ادامه داشت.",
  "نرخ ارز در بازار آزاد کم\u200Cنوسان بود و معامله\u200Cگران منتظر خبرهای تازه\u200Cاند.",
  "یادآوری: حد ضرر را پیش از ورود به معامله مشخص کنید، نه بعد از آن.",
  "گزارش فعالیت ماهانهٔ شرکت\u200Cهای پالایشی منتشر شد؛ فروش نسبت به ماه قبل بیشتر بود.",
  "سکهٔ امامی در معاملات امروز با افت جزئی همراه شد.",
  "حجم مبنا در نمادهای کوچک بازار اهمیت بیشتری دارد؛ پیش از خرید آن را بررسی کنید.",
  "بازار رمزارزها در ساعات اخیر آرام بود و بیت\u200Cکوین در محدودهٔ قبلی ماند.",
];

/**
 * Passes the seed as a function, so the clock is read when the slot is built, and seeded times are
 * relative to that moment.
 */
function data(service: ServiceContext): ChannelsData {
  return service.store.slot<ChannelsData>("channels", () => seed(service.clock.now()));
}

/**
 * Ids follow the order of defs, so the nine channels get 1 to 9. The special posts further down
 * rely on that order and on the filler posts being in place first.
 */
function seed(now: number): ChannelsData {
  const out: ChannelsData = { channels: [], media: {}, next_media: 1 };
  const defs: Array<[string, string, Category, boolean]> = [
    [
      "آموزش تحلیل تکنیکال",
      "الگوهای قیمتی، اندیکاتورها و تمرین روزانه\u200Cی نمودارخوانی",
      "education",
      true,
    ],
    ["پژوهش بازار سرمایه", "گزارش\u200Cهای بنیادی صنایع بورس تهران", "research", true],
    ["اخبار لحظه\u200Cای بورس", "خبرهای فوری بازار، نمادها و اطلاعیه\u200Cهای کدال", "news", true],
    ["رمزارز امروز", "تحلیل و خبر بازار رمزارزها با پیام صوتی و نمودار", "news", true],
    ["یادداشت\u200Cهای معامله\u200Cگر", "", "other", false],
    ["اقتصاد کلان ایران", "تورم، نقدینگی و سیاست پولی به زبان ساده", "research", false],
    ["کلاس مدیریت ریسک", "اندازهٔ موقعیت، حد ضرر و روان\u200Cشناسی معامله", "education", true],
    ["بازار طلا و سکه", "قیمت\u200Cها و تحلیل روزانهٔ طلا، سکه و انس جهانی", "news", false],
    ["تقویم اقتصادی", "رویدادهای مهم هفته پیش رو", "other", false],
  ];
  defs.forEach(([title, description, category, avatar], index) => {
    const channel = newChannel(out, { title, description, category, owner: null, now });
    // The first channel gets avatar seed 11. The fifth, without a picture, gets null and therefore
    // no avatar_url.
    channel.avatar = avatar ? index + 11 : null;
    // 34 or 24 posts overflow a 20-post page, so the first four channels have something to page
    // back to; the other five fit on one page.
    const count = index === 0 ? 34 : index < 4 ? 24 : 6;
    // The newest filler post is over six hours old, while the posts added below are at most three
    // hours old, so those end up last in both time and id.
    fill(channel, count, now, index);
  });
  // The cast holds only while defs starts with these four in this order. Moving an entry would put
  // the special posts in the wrong channel.
  const [lesson, research, live, crypto] = out.channels as [
    StoredChannel,
    StoredChannel,
    StoredChannel,
    StoredChannel,
  ];
  live.live = true;
  // Live posts are counted from here, so the first one is due two minutes after seeding.
  live.started_at = now;

  // Covers most inline entity types in one text. The written-out address and the full stop after
  // it are plain text with no entity over them.
  addPost(lesson, now - 40 * MINUTE, {
    ...compose([
      ["bold", "درس امروز: "],
      "الگوی ",
      ["italic", "سر و شانه"],
      " یکی از ",
      ["underline", "معتبرترین"],
      " الگوهای بازگشتی است. ",
      ["strikethrough", "همیشه جواب می\u200Cدهد"],
      " در بازار رونددار کمتر خطا دارد.\nفرمول ساده: ",
      ["code", "RSI(14) < 30"],
      "\nکانال پرسش و پاسخ: ",
      ["mention", "@velmor_edu"],
      " · متن کامل: https://example.com/lessons/head-and-shoulders?ref=channel.",
      "\nخلاصه را ",
      ["text_link", "اینجا", "https://example.com/summary"],
      " بخوانید ",
      ["bold", "📈🔥"],
      " و ",
      ["italic", "می\u200Cتوانید"],
      " تمرین کنید.",
    ]),
  });
  // mediaOf runs while the argument is being built, so the media record exists before the post
  // that names it. This is its first call, so the photo is m1.
  addPost(lesson, now - 30 * MINUTE, {
    ...compose([
      ["pre", "حد ضرر = قیمت ورود − (۲ × ATR)"],
      "\nمثال بالا را با نمودار خودتان ",
      ["bold", "آزمایش"],
      " کنید؛ ",
      ["mention", "@not-a-name"],
      " پیوند نیست و ",
      ["text_link", "این پیوند", "javascript:alert(1)"],
      " هم باز نمی\u200Cشود.",
    ]),
    media: [mediaOf(out, lesson, "photo", "png", { thumbnail: true })],
  });
  addPost(research, now - 3 * 60 * MINUTE, {
    ...compose(["گزارش کامل صنعت پتروشیمی، ", ["bold", "فصل دوم"], " را دریافت کنید."]),
    media: [
      mediaOf(out, research, "document", "pdf", {
        file_name: "petrochemical-report.pdf",
        mime: "application/pdf",
      }),
    ],
  });
  // Both album parts carry this id, "album-2" for the second channel. They are separate posts one
  // second apart, which fixes their order.
  const album = `album-${research.id}`;
  addPost(research, now - 2 * 60 * MINUTE, {
    caption: "نمودار فروش ماهانه — بخش نخست",
    media: [mediaOf(out, research, "photo", "png", { thumbnail: true })],
    media_group_id: album,
  });
  addPost(research, now - 2 * 60 * MINUTE + 1000, {
    caption: "نمودار فروش ماهانه — بخش دوم",
    media: [mediaOf(out, research, "photo", "png", { thumbnail: true })],
    media_group_id: album,
  });
  // Must stay right after the three posts above: third from the end is then the PDF post, id 25
  // after 24 filler posts, and the next post replies to it.
  const asked = research.posts[research.posts.length - 3] as StoredPost;
  addPost(research, now - 90 * MINUTE, {
    text: "پاسخ به پرسش\u200Cهای شما دربارهٔ گزارش پتروشیمی: حاشیهٔ سود همچنان بالاست.",
    reply_to_message_id: asked.id,
  });
  addPost(live, now - 20 * MINUTE, {
    text: "اطلاعیهٔ توقف نماد فولاد برای برگزاری مجمع عمومی عادی سالیانه منتشر شد.",
    forwarded_channel: "کدال ۳۶۰",
  });
  addPost(crypto, now - 70 * MINUTE, {
    caption: "خلاصهٔ صوتی بازار امروز 🎧",
    media: [mediaOf(out, crypto, "voice", "wav", { mime: "audio/wav" })],
  });
  addPost(crypto, now - 60 * MINUTE, {
    caption: "پادکست هفتگی: بیت\u200Cکوین و نقدشوندگی",
    media: [mediaOf(out, crypto, "audio", "wav", { file_name: "weekly.wav", mime: "audio/wav" })],
  });
  addPost(crypto, now - 50 * MINUTE, {
    text: "نبض بازار",
    media: [mediaOf(out, crypto, "animation", "gif", { mime: "image/gif" })],
  });
  // Shows the failed path: the view gives a failed state without a url, and the download answers
  // 410.
  addPost(crypto, now - 45 * MINUTE, {
    text: "ویدیوی تحلیل هفتگی",
    media: [mediaOf(out, crypto, "video", "broken", { state: "failed" })],
  });
  // For 45 seconds after seeding this photo has no url and its download answers 409. The first
  // settle after that makes it ready and lifts the post from version 1 to 2.
  addPost(crypto, now - 40 * MINUTE, {
    text: "نمودار تازه در حال آماده\u200Cسازی است…",
    media: [
      mediaOf(out, crypto, "photo", "png", { state: "preparing", ready_at: now + 45 * 1000 }),
    ],
  });
  // Has neither text nor caption and is the newest post here, so the directory lists this channel
  // with last_activity but no preview, and asking about the post answers 409.
  addPost(crypto, now - 35 * MINUTE, { unsupported: true });
  return out;
}

function newChannel(
  out: ChannelsData,
  input: {
    title: string;
    description: string;
    category: Category;
    owner: number | null;
    now: number;
  },
): StoredChannel {
  // The id is one above the highest in use, so an empty list gives 1. Ids are shared by seeded and
  // account channels.
  const channel: StoredChannel = {
    id: out.channels.reduce((max, c) => Math.max(max, c.id), 0) + 1,
    title: input.title,
    description: input.description,
    category: input.category,
    owner: input.owner,
    avatar: null,
    page_size: TIMELINE_PAGE,
    live: false,
    started_at: input.now,
    live_count: 0,
    next_post: 1,
    posts: [],
  };
  // The channel is already in the store when it is returned, so callers only change its fields or
  // add posts.
  out.channels.push(channel);
  return channel;
}

/**
 * Writes count posts, all in the past, and does nothing for 0. The salt shifts both the minutes
 * and the filler lines, so channels don't look alike.
 */
function fill(channel: StoredChannel, count: number, now: number, salt: number): void {
  // Counts down so that the oldest post gets the lowest id. With salt 0, i = 1 lies 60 + 300 + 7 =
  // 367 minutes back. The extra minutes stay below 50 against a five-hour step, so the order never
  // flips.
  for (let i = count; i >= 1; i -= 1) {
    // Spread over the last days, a few hours apart, so day separators show.
    const at = now - 60 * MINUTE - i * 5 * 60 * MINUTE - ((i * 7 + salt * 13) % 50) * MINUTE;
    const line = FILLER[(i + salt) % FILLER.length] as string;
    // Some posts carry a link and a bold lead, as real channels do.
    const text = i % 5 === 0 ? `${line} https://example.com/notes/${i}` : line;
    // Bolds the first word. The range is measured on line, which also starts the text when a link
    // follows, so it stays right for i = 15, which gets both.
    const entities = i % 3 === 0 ? [{ type: "bold", offset: 0, length: line.indexOf(" ") }] : [];
    addPost(channel, at, { text, entities });
  }
}

/**
 * Registers the record and returns only its id, which the caller must put into a post's media
 * list.
 */
function mediaOf(
  out: ChannelsData,
  channel: StoredChannel,
  kind: Kind,
  file: ChannelFile,
  extra: Partial<Pick<StoredMedia, "file_name" | "mime" | "state" | "ready_at" | "thumbnail">> = {},
): string {
  // The counter has already moved on when seed is computed below: m1 in channel 1 gets 2 * 7 + 1 =
  // 15.
  const id = `m${out.next_media++}`;
  out.media[id] = {
    id,
    channel_id: channel.id,
    kind,
    file,
    seed: out.next_media * 7 + channel.id,
    state: extra.state ?? "ready",
    thumbnail: extra.thumbnail ?? false,
    ...(extra.file_name ? { file_name: extra.file_name } : {}),
    ...(extra.mime ? { mime: extra.mime } : {}),
    ...(extra.ready_at ? { ready_at: extra.ready_at } : {}),
  };
  return id;
}

/**
 * The one place where posts are created. It assigns id and version, and turns missing text,
 * captions and lists into empty values so that the views need no checks.
 */
function addPost(
  channel: StoredChannel,
  at: number,
  fields: Partial<Omit<StoredPost, "id" | "published_at" | "version">>,
): StoredPost {
  // source_url subtracts 1 because the id line has already advanced next_post; both therefore name
  // the same post.
  const post: StoredPost = {
    id: channel.next_post++,
    published_at: at,
    version: 1,
    text: fields.text ?? "",
    entities: fields.entities ?? [],
    caption: fields.caption ?? "",
    caption_entities: fields.caption_entities ?? [],
    media: fields.media ?? [],
    ...(fields.media_group_id ? { media_group_id: fields.media_group_id } : {}),
    ...(fields.forwarded_channel ? { forwarded_channel: fields.forwarded_channel } : {}),
    ...(fields.reply_to_message_id ? { reply_to_message_id: fields.reply_to_message_id } : {}),
    ...(fields.unsupported ? { unsupported: true } : {}),
    source_url: fields.source_url ?? `https://ble.ir/velmor_${channel.id}/${channel.next_post - 1}`,
  };
  channel.posts.push(post);
  // A post with an earlier published_at moves to its place in time, so ids need not rise along the
  // list. Equal times fall back to the id, which keeps the order stable between pages.
  channel.posts.sort((a, b) => a.published_at - b.published_at || a.id - b.id);
  return post;
}

// ---------- time passing ----------

/** Media whose preparation finished become downloadable (their post's version rises); the live channel grows. */
function settle(service: ServiceContext, store: ChannelsData): void {
  // There is no timer: time passes only when a handler calls this. Handlers that show states or
  // new posts must call it before they read them.
  const now = service.clock.now();
  for (const media of Object.values(store.media)) {
    // A ready_at equal to now counts as finished, which the media-ready route relies on.
    if (media.state !== "preparing" || media.ready_at === undefined || media.ready_at > now)
      continue;
    media.state = "ready";
    const channel = store.channels.find((c) => c.id === media.channel_id);
    const post = channel?.posts.find((p) => p.media.includes(media.id));
    // Raised once, since the state is no longer "preparing" on the next call. The post must change
    // version because its view now has a url and a file size.
    if (post) post.version += 1;
  }
  for (const channel of store.channels) {
    if (!channel.live) continue;
    // Whole intervals since the start: after five minutes, 300000 / 120000 rounds down to 2.
    const due = Math.floor((now - channel.started_at) / LIVE_EVERY_MS);
    // Catches up on everything missed since the last call, and adds nothing if the count is
    // already reached.
    while (channel.live_count < due) {
      channel.live_count += 1;
      // Dated at the moment it was due rather than now, so the timeline looks the same however
      // rarely it is read.
      addPost(channel, channel.started_at + channel.live_count * LIVE_EVERY_MS, {
        text: `خبر فوری: ${FILLER[channel.live_count % FILLER.length] as string}`,
      });
    }
  }
}

// ---------- views ----------

function visible(channel: StoredChannel, account: StoredAccount): boolean {
  // Channel, media and directory lookups for accounts all go through this test, so a change here
  // changes all of them.
  return channel.owner === null || channel.owner === account.id;
}

function channelOf(
  store: ChannelsData,
  account: StoredAccount,
  raw: string | undefined,
): StoredChannel {
  // Number also accepts forms such as "1e0" or "01"; the pattern below turns those down, so each
  // channel has one spelling of its id.
  const channelId = Number(raw);
  const channel = store.channels.find((c) => c.id === channelId);
  // A hidden channel gives the same error as a missing one, so the answer does not reveal that it
  // exists.
  if (!raw || !/^[1-9][0-9]{0,15}$/.test(raw) || !channel || !visible(channel, account))
    throw notFound("channel_not_found");
  return channel;
}

/**
 * Paths follow the root the request came in on, so native clients are given the v1 prefix and
 * others the plain one.
 */
const apiPath = (ctx: RouteContext, rest: string) =>
  `${ctx.root === "native" ? "/api/miniapp/v1/" : "/api/miniapp/"}${rest}`;

/**
 * With directory set, the view adds the time and preview of the latest post; the timeline leaves
 * them out because it sends the posts themselves.
 */
function channelView(ctx: RouteContext, channel: StoredChannel, directory: boolean) {
  // Relies on posts being sorted by time; undefined for a channel without posts.
  const latest = channel.posts[channel.posts.length - 1];
  // Text wins over caption, cut to 90 code units. An empty result is left out of the view instead
  // of being sent as "".
  const preview = latest ? (latest.text || latest.caption).slice(0, 90) : "";
  return {
    id: channel.id,
    title: channel.title,
    description: channel.description,
    ...(channel.avatar !== null
      ? { avatar_url: apiPath(ctx, `channels/${channel.id}/avatar`) }
      : {}),
    ...(directory && latest
      ? {
          last_activity: new Date(latest.published_at).toISOString(),
          ...(preview ? { preview } : {}),
        }
      : {}),
  };
}

function mediaView(ctx: RouteContext, media: StoredMedia) {
  const ready = media.state === "ready";
  // Builds the file just to measure it. The arguments must match those in the download handler, or
  // file_size would differ from the bytes sent.
  const bytes = ready ? fileBytes(media.file, media.seed, media.file_name ?? "").length : undefined;
  // Preparing media get neither url nor state, so a client recognises them by both being absent.
  // The thumbnail link does not depend on the state.
  return {
    id: media.id,
    kind: media.kind,
    ...(ready ? { url: apiPath(ctx, `channels/media/${media.id}`) } : {}),
    ...(media.state === "failed" ? { state: "failed" } : {}),
    ...(media.thumbnail
      ? { thumbnail_url: apiPath(ctx, `channels/media/${media.id}/thumbnail`) }
      : {}),
    metadata: {
      ...(media.file_name ? { file_name: media.file_name } : {}),
      ...(bytes !== undefined ? { file_size: bytes } : {}),
      ...(media.mime ? { validated_mime: media.mime } : {}),
    },
  };
}

function postView(ctx: RouteContext, store: ChannelsData, post: StoredPost) {
  // Collected first so that source_metadata can be left out altogether when the post is neither a
  // forward nor a reply.
  const meta = {
    ...(post.forwarded_channel ? { forwarded_channel: post.forwarded_channel } : {}),
    ...(post.reply_to_message_id ? { reply_to_message_id: post.reply_to_message_id } : {}),
  };
  // A media id without a record is dropped from the list rather than failing the whole page.
  return {
    id: post.id,
    published_at: new Date(post.published_at).toISOString(),
    version: post.version,
    text: post.text,
    entities: post.entities,
    caption: post.caption,
    caption_entities: post.caption_entities,
    media: post.media.flatMap((m) => (store.media[m] ? [mediaView(ctx, store.media[m])] : [])),
    ...(post.media_group_id ? { media_group_id: post.media_group_id } : {}),
    ...(Object.keys(meta).length > 0 ? { source_metadata: meta } : {}),
    unsupported: post.unsupported === true,
    ...(post.source_url ? { source: { url: post.source_url } } : {}),
  };
}

/**
 * Answers the request directly, so the handlers using it return undefined instead of a body. The
 * headers keep the bytes out of caches, stop the browser from guessing another type, and block
 * scripts if the file is opened as a page.
 */
function sendBytes(ctx: RouteContext, type: string, bytes: Buffer) {
  ctx.res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(bytes.length),
    "Cache-Control": "private, no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
  });
  ctx.res.end(bytes);
}

function visibleMedia(
  store: ChannelsData,
  account: StoredAccount,
  raw: string | undefined,
): StoredMedia {
  const media = raw && MEDIA_ID.test(raw) ? store.media[raw] : undefined;
  const channel = media && store.channels.find((c) => c.id === media.channel_id);
  // A malformed id, an unknown id and media in another account's channel all end in the same 404.
  if (!media || !channel || !visible(channel, account)) throw notFound("media_not_found");
  return media;
}

// ---------- control input ----------

function anyText(value: unknown, max = 20000): string {
  // Missing and null both become "", so leaving out a field in a control call means empty text,
  // not an error.
  if (value === undefined || value === null) return "";
  // Text over the limit is refused, never cut, so entity offsets sent with it keep their meaning.
  if (typeof value !== "string" || value.length > max) throw new HttpError(400, "invalid_text");
  return value;
}

function entityList(value: unknown): Entity[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 2000) throw new HttpError(400, "invalid_entities");
  return value.map((item) => {
    if (!isObject(item) || typeof item.type !== "string" || item.type.length > 40)
      throw new HttpError(400, "invalid_entities");
    // Any integers are kept: the client must cope with entities out of range.
    if (!Number.isInteger(item.offset) || !Number.isInteger(item.length))
      throw new HttpError(400, "invalid_entities");
    // Copies only the known fields, so extra keys in the input are not stored.
    return {
      type: item.type,
      offset: item.offset as number,
      length: item.length as number,
      ...(item.url !== undefined ? { url: anyText(item.url, 4000) } : {}),
    };
  });
}

/**
 * Chooses the generated file for media posted by the control route. It does not set the state: a
 * video gets the "broken" file, yet counts as ready unless failed or preparing_ms is given.
 */
const FILE_OF: Record<Kind, ChannelFile> = {
  photo: "png",
  document: "pdf",
  voice: "wav",
  audio: "wav",
  video: "broken",
  animation: "gif",
};

/**
 * Compares no account, despite the name: the control routes can reach every channel, seeded ones
 * included.
 */
function ownedChannel(store: ChannelsData, raw: unknown): StoredChannel {
  const channelId = id(raw, "invalid_channel");
  const channel = store.channels.find((c) => c.id === channelId);
  if (!channel) throw notFound("channel_not_found");
  return channel;
}

/**
 * The handlers under routes act for the signed-in account and check visibility. Those under
 * control take ids from the body and work on the same store, so their changes show up in the next
 * read.
 */
export const channelsModule = defineModule((service) => ({
  routes: [
    {
      method: "GET",
      path: "channels",
      auth: "required",
      async handler(ctx) {
        // The cast rests on auth being "required" for this route.
        const account = ctx.account as StoredAccount;
        // A truthy result ends the handler here, before the store is touched.
        if (await ctx.fault("channels.directory")) return;
        const store = data(service);
        // Comes before sorting, so new live posts count towards the order and the previews.
        settle(service, store);
        const search = (ctx.query.get("search") ?? "").trim().slice(0, 120);
        const category = ctx.query.get("category") ?? "";
        if (category !== "" && !(CATEGORIES as readonly string[]).includes(category))
          throw new HttpError(400, "invalid_category");
        const offsetText = ctx.query.get("offset") ?? "0";
        // Accepts 0 to 9999999 without leading zeros or a sign.
        if (!/^(0|[1-9][0-9]{0,6})$/.test(offsetText)) throw new HttpError(400, "invalid_offset");
        const offset = Number(offsetText);
        // The filters return a new array, so sorting does not reorder the store. The latest
        // activity comes first, ties go by id, and channels without posts count as time 0 and come
        // last.
        const rows = store.channels
          .filter((c) => visible(c, account))
          .filter((c) => category === "" || c.category === category)
          .filter(
            (c) => search === "" || c.title.includes(search) || c.description.includes(search),
          )
          .sort(
            (a, b) =>
              (b.posts.at(-1)?.published_at ?? 0) - (a.posts.at(-1)?.published_at ?? 0) ||
              a.id - b.id,
          );
        // With nine visible channels, offset 0 gives six and next 6; offset 6 gives three and next
        // null, as 12 is past the end. An offset beyond the list gives an empty page.
        const page = rows.slice(offset, offset + DIRECTORY_PAGE);
        return {
          channels: page.map((c) => channelView(ctx, c, true)),
          next: offset + DIRECTORY_PAGE < rows.length ? offset + DIRECTORY_PAGE : null,
        };
      },
    },
    {
      method: "GET",
      path: "channels/:id",
      auth: "required",
      async handler(ctx) {
        const account = ctx.account as StoredAccount;
        const store = data(service);
        // Looked up before the fault check, which needs the id, so a channel the account cannot
        // see gives 404 whatever faults are set.
        const channel = channelOf(store, account, ctx.params.id);
        if (await ctx.fault("channels.timeline", { channel_id: channel.id })) return;
        // Changes the channel found above in place, so posts read below include any that were just
        // added.
        settle(service, store);
        const posts = channel.posts;
        const ids = ctx.query.get("messages");
        // Re-reading known posts takes precedence: a before parameter sent along is ignored.
        if (ids !== null) {
          // An empty parameter splits into one empty string, which fails the pattern and gives
          // 400.
          const wanted = ids.split(",");
          if (wanted.length > REFRESH_LIMIT || !wanted.every((w) => /^[1-9][0-9]{0,15}$/.test(w)))
            throw new HttpError(400, "invalid_messages");
          // Duplicates collapse, ids not in the channel are silently left out, and the answer
          // follows timeline order, not the order asked for.
          const set = new Set(wanted.map(Number));
          return {
            messages: posts.filter((p) => set.has(p.id)).map((p) => postView(ctx, store, p)),
          };
        }
        const before = ctx.query.get("before");
        let end = posts.length;
        if (before !== null) {
          if (!/^[1-9][0-9]{0,15}$/.test(before)) throw new HttpError(400, "invalid_cursor");
          // Looks for the position of the cursor post instead of comparing ids, because backdated
          // posts can have high ids early in the list.
          const at = posts.findIndex((p) => p.id === Number(before));
          if (at < 0) throw new HttpError(400, "invalid_cursor");
          end = at;
        }
        // With 36 posts and a page of 20, the first page is 16 to 35 and next is the id at 16.
        // That id as before gives end 16, start 0 and next null. New posts join the end, so they
        // do not shift such older pages.
        const start = Math.max(0, end - channel.page_size);
        const page = posts.slice(start, end);
        const next = start > 0 && page[0] ? String(page[0].id) : null;
        // The channel header goes out only with the newest page; pages fetched with before carry
        // just posts.
        return {
          ...(before === null ? { channel: channelView(ctx, channel, false) } : {}),
          messages: page.map((p) => postView(ctx, store, p)),
          next,
        };
      },
    },
    {
      method: "GET",
      path: "channels/:id/messages/:message/question",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const store = data(service);
        const channel = channelOf(store, account, ctx.params.id);
        // Compared as strings, so "07" does not match post 7 and no separate format check is
        // needed.
        const post = channel.posts.find((p) => String(p.id) === ctx.params.message);
        if (!post) throw notFound("message_not_found");
        // Captions stand in when there is no text. A body of only white space counts as empty and
        // gives 409.
        const body = (post.text || post.caption).trim();
        if (!body) throw new HttpError(409, "message_without_text");
        // Exactly 400 code units pass unchanged; a longer body keeps the first 400 and gains an
        // ellipsis.
        const excerpt = body.length > 400 ? `${body.slice(0, 400)}…` : body;
        // source_ref includes the version, as in channel:2:message:25:v1, so a question asked
        // after an edit refers to a different source.
        return {
          prompt: `دربارهٔ این مطلب از کانال «${channel.title}» توضیح بده و بگو برای معامله\u200Cگر چه معنایی دارد:\n«${excerpt}»`,
          source_ref: `channel:${channel.id}:message:${post.id}:v${post.version}`,
        };
      },
    },
    {
      method: "GET",
      path: "channels/:id/avatar",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const channel = channelOf(data(service), account, ctx.params.id);
        // Tests for null and not for a falsy value, since the avatar is a number.
        if (channel.avatar === null) throw notFound();
        sendBytes(ctx, "image/png", thumbnailBytes(channel.avatar));
        return undefined;
      },
    },
    {
      method: "GET",
      path: "channels/media/:id",
      auth: "required",
      async handler(ctx) {
        const account = ctx.account as StoredAccount;
        const store = data(service);
        // Runs before the state checks, so media whose time has just come can be downloaded by
        // this very request.
        settle(service, store);
        const media = visibleMedia(store, account, ctx.params.id);
        // Comes after the visibility check, so a fault is only consulted for media the account may
        // see.
        if (await ctx.fault("channels.media", { media_id: media.id })) return;
        // The two states get different codes: 409 for media that may still become ready, 410 for
        // media that will not.
        if (media.state === "preparing") throw new HttpError(409, "media_preparing");
        if (media.state === "failed") throw new HttpError(410, "media_unavailable");
        const type = media.mime ?? FILE_TYPES[media.file];
        sendBytes(ctx, type, fileBytes(media.file, media.seed, media.file_name ?? ""));
        return undefined;
      },
    },
    {
      method: "GET",
      path: "channels/media/:id/thumbnail",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const media = visibleMedia(data(service), account, ctx.params.id);
        // Only the flag matters, not the state, so preparing or failed media can still show a
        // thumbnail.
        if (!media.thumbnail) throw notFound();
        sendBytes(ctx, "image/png", thumbnailBytes(media.seed));
        return undefined;
      },
    },
  ],
  control: [
    {
      method: "POST",
      path: "channels",
      auth: "none",
      // A channel of one account only, with `count` ordinary posts; `page_size` sets its timeline pages.
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const accountId = id(body.account_id, "invalid_account");
        if (!service.store.account(accountId)) throw notFound("account_not_found");
        const store = data(service);
        const now = service.clock.now();
        const channel = newChannel(store, {
          title: body.title === undefined ? "کانال آزمایشی" : anyText(body.title, 200),
          description: body.description === undefined ? "" : anyText(body.description, 400),
          category:
            body.category === undefined
              ? "other"
              : oneOf(body.category, CATEGORIES, "invalid_category"),
          owner: accountId,
          now,
        });
        if (body.page_size !== undefined)
          channel.page_size = integer(body.page_size, { min: 1, max: 10000 });
        const count = body.count === undefined ? 0 : integer(body.count, { min: 0, max: 20000 });
        // The channel id serves as the salt. These posts are all dated in the past, so a post
        // published now follows them.
        fill(channel, count, now, channel.id);
        return { channel_id: channel.id };
      },
    },
    {
      method: "POST",
      path: "channels/posts",
      auth: "none",
      // Publishes a post now (or at `published_at`): text, caption, entities, media by kind, album and source metadata.
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const store = data(service);
        const channel = ownedChannel(store, body.channel_id);
        // Only a missing field means no media; null is not an array and is refused.
        const mediaInput = body.media === undefined ? [] : body.media;
        if (!Array.isArray(mediaInput) || mediaInput.length > 10)
          throw new HttpError(400, "invalid_media");
        const now = service.clock.now();
        const media = mediaInput.map((item) => {
          if (!isObject(item)) throw new HttpError(400, "invalid_media");
          const kind = oneOf(item.kind, KINDS, "invalid_media");
          const preparing =
            item.preparing_ms === undefined
              ? 0
              : integer(item.preparing_ms, { min: 0, max: 3_600_000 });
          // failed wins over preparing_ms. A leftover ready_at does no harm then, because settle
          // looks only at the preparing state. An animation with gif set to false gets no mime, so
          // its view lacks validated_mime and the download uses the type for its file.
          return mediaOf(store, channel, kind, FILE_OF[kind], {
            ...(item.file_name !== undefined ? { file_name: anyText(item.file_name, 300) } : {}),
            ...(kind === "animation" && item.gif !== false ? { mime: "image/gif" } : {}),
            ...(kind === "document" ? { mime: "application/pdf" } : {}),
            ...(kind === "voice" || kind === "audio" ? { mime: "audio/wav" } : {}),
            state: item.failed === true ? "failed" : preparing > 0 ? "preparing" : "ready",
            ...(preparing > 0 ? { ready_at: now + preparing } : {}),
            thumbnail: item.thumbnail === true,
          });
        });
        // A date that cannot be parsed gives NaN and falls back to now instead of an error; so
        // does the epoch itself, which is 0.
        const at =
          body.published_at === undefined ? now : Date.parse(anyText(body.published_at, 40)) || now;
        const post = addPost(channel, at, {
          text: anyText(body.text),
          entities: entityList(body.entities),
          caption: anyText(body.caption),
          caption_entities: entityList(body.caption_entities),
          media,
          ...(body.media_group_id !== undefined
            ? { media_group_id: anyText(body.media_group_id, 80) }
            : {}),
          ...(body.forwarded_channel !== undefined
            ? { forwarded_channel: anyText(body.forwarded_channel, 200) }
            : {}),
          ...(body.reply_to_message_id !== undefined
            ? { reply_to_message_id: id(body.reply_to_message_id, "invalid_reply") }
            : {}),
          ...(body.unsupported === true ? { unsupported: true } : {}),
        });
        return { message_id: post.id, media_ids: media };
      },
    },
    {
      method: "POST",
      path: "channels/edit",
      auth: "none",
      // Edits a post's text as the messenger would: the version rises.
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const store = data(service);
        const channel = ownedChannel(store, body.channel_id);
        const post = channel.posts.find((p) => p.id === id(body.message_id, "invalid_message"));
        if (!post) throw notFound("message_not_found");
        // A missing text clears the old one. The caption, its entities and the media stay as they
        // were.
        post.text = anyText(body.text);
        // Replaced as a whole, because the old offsets belonged to the old text.
        post.entities = entityList(body.entities);
        post.version += 1;
        return { version: post.version };
      },
    },
    {
      method: "POST",
      path: "channels/media-ready",
      auth: "none",
      // Ends one media's preparation now, so a test need not wait for its time.
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const raw = body.media_id;
        if (typeof raw !== "string" || !MEDIA_ID.test(raw))
          throw new HttpError(400, "invalid_media");
        const media = data(service).media[raw];
        if (!media) throw notFound("media_not_found");
        // Only moves the time and leaves the change of state to the next settle, so the post's
        // version rises there just as it does for a normal wait.
        if (media.state === "preparing") media.ready_at = service.clock.now();
        // Reports "ready" although the stored state is still "preparing" until that settle. Failed
        // media are left alone and reported as failed.
        return { state: media.state === "preparing" ? "ready" : media.state };
      },
    },
    {
      method: "POST",
      path: "channels/media-failure",
      auth: "none",
      // Makes the next downloads of one media (or of one account's media) fail with `status`.
      handler(ctx) {
        const body = bodyObject(ctx.body);
        // Stays empty if neither id is given. The media_id key must match the one the download
        // handler passes to ctx.fault.
        const scope: Record<string, string | number> = {};
        if (body.account_id !== undefined) scope.account_id = id(body.account_id);
        if (body.media_id !== undefined) {
          if (typeof body.media_id !== "string" || !MEDIA_ID.test(body.media_id))
            throw new HttpError(400, "invalid_media");
          scope.media_id = body.media_id;
        }
        // Without further input, one download fails with 503.
        const times = body.times === undefined ? 1 : integer(body.times, { min: 1, max: 1000 });
        const status =
          body.status === undefined ? 503 : integer(body.status, { min: 400, max: 599 });
        // The name has to equal the string used in the download handler, or the fault would never
        // apply there.
        return {
          fault: service.faults.add({
            name: "channels.media",
            scope,
            status,
            error: "media_unavailable",
            times,
          }),
        };
      },
    },
  ],
}));
