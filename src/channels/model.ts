// The channel records as the backend sends them, decoded at the boundary.
import { v } from "../runtime";
import type { MessageEntity } from "./format";

const optionalText = v.optional(v.nullable(v.string()));
/**
 * Missing and null both decode to "", so readers of `text`, `caption` and `description` need no
 * check for absence.
 */
const text = v.optional(
  v.pipe(
    v.nullable(v.string()),
    v.transform((value) => value ?? ""),
  ),
  "",
);

/** Entities that do not even have the shape of one are dropped; the formatter judges the rest. */
const Entities = v.optional(
  v.pipe(
    v.nullable(v.array(v.unknown())),
    v.transform((items) =>
      (items ?? []).flatMap((item): MessageEntity[] => {
        if (typeof item !== "object" || item === null) return [];
        const { type, offset, length, url } = item as Record<string, unknown>;
        // One malformed entity gives an empty list, which flatMap removes, so it does not fail the
        // post that carries it.
        if (typeof type !== "string" || typeof offset !== "number" || typeof length !== "number")
          return [];
        // Only these four keys survive. A null or non-string `url` leaves the key out altogether.
        return [{ type, offset, length, ...(typeof url === "string" ? { url } : {}) }];
      }),
    ),
  ),
  [],
);

/**
 * Numeric ids become strings before the pattern is checked, so 12 and "12" are the same id. The
 * pattern admits no slash or dot, which keeps the id a single segment when ChannelMediaView's
 * download puts it into a path.
 */
const ChannelMediaSchema = v.object({
  id: v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((value) => String(value)),
    v.regex(/^[A-Za-z0-9_-]{1,80}$/),
  ),
  kind: v.string(),
  url: optionalText,
  state: optionalText,
  thumbnail_url: optionalText,
  metadata: v.optional(
    v.nullable(
      v.object({
        file_name: optionalText,
        file_size: v.optional(v.nullable(v.number())),
        validated_mime: optionalText,
      }),
    ),
    {},
  ),
});

export type ChannelMedia = v.InferOutput<typeof ChannelMediaSchema>;

export const ChannelMessageSchema = v.object({
  id: v.pipe(v.number(), v.integer()),
  published_at: v.string(),
  version: v.optional(v.nullable(v.number())),
  text,
  entities: Entities,
  caption: text,
  caption_entities: Entities,
  media: v.optional(
    v.pipe(
      v.nullable(v.array(ChannelMediaSchema)),
      v.transform((value) => value ?? []),
    ),
    [],
  ),
  media_group_id: optionalText,
  source_metadata: v.optional(
    v.nullable(
      v.object({
        forwarded_channel: optionalText,
        reply_to_message_id: v.optional(v.nullable(v.pipe(v.number(), v.integer()))),
      }),
    ),
  ),
  unsupported: v.optional(
    v.pipe(
      v.nullable(v.boolean()),
      v.transform((value) => value === true),
    ),
    false,
  ),
  source: v.optional(v.nullable(v.object({ url: v.string() }))),
});

export type ChannelMessage = v.InferOutput<typeof ChannelMessageSchema>;

/**
 * The id range matches what `followAddress` in the reader accepts: whole numbers from 1 that a
 * double holds exactly.
 */
export const ChannelSchema = v.object({
  id: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER)),
  title: v.string(),
  description: text,
  avatar_url: optionalText,
  last_activity: optionalText,
  preview: optionalText,
});

export type Channel = v.InferOutput<typeof ChannelSchema>;

/**
 * A cursor of 60 and one of "60" both decode to "60". Null, also the default when the field is
 * missing, means there is no further page.
 */
const cursor = v.optional(
  v.nullable(
    v.pipe(
      v.union([v.string(), v.number()]),
      v.transform((value) => String(value)),
    ),
  ),
  null,
);

/**
 * `next` is a numeric offset here, not a string cursor as in the timeline pages.
 */
export const DirectoryPage = v.object({
  channels: v.array(ChannelSchema),
  next: v.optional(v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0))), null),
});

/** The channel record of a timeline reply: only `id` is sure, the rest fills in what it has. */
const PartialChannel = v.object({
  id: v.optional(v.number()),
  title: v.optional(v.string()),
  description: v.optional(v.nullable(v.string())),
  avatar_url: optionalText,
});

/** A page's posts are decoded apart from the page itself, a batch at a time (reader.ts). */
export const ChannelMessages = v.array(ChannelMessageSchema);

/**
 * `channel` must be present, so a reply without one fails the first load. MessagesPage reads the
 * same address during polls and does not require it.
 */
export const TimelinePage = v.object({
  channel: PartialChannel,
  messages: v.array(v.unknown()),
  next: cursor,
});

export const MessagesPage = v.object({
  messages: v.array(v.unknown()),
  next: cursor,
});

export const QuestionReply = v.object({
  prompt: v.pipe(v.string(), v.minLength(1)),
  source_ref: v.pipe(v.string(), v.minLength(1)),
});

/**
 * A missing or null version ranks as 0, so a copy with version 0 can still replace such a post.
 */
export const versionOf = (message: ChannelMessage): number => message.version ?? 0;

function timeOf(message: ChannelMessage): number {
  const time = Date.parse(message.published_at);
  // An unreadable date sorts as 1970. Left as NaN, it would make `byPublication` fall through to
  // ids for some pairs only, and the order would no longer be consistent.
  return Number.isNaN(time) ? 0 : time;
}

/** Order of a timeline: publication time, then id. */
export function byPublication(a: ChannelMessage, b: ChannelMessage): number {
  // The id decides only when the times are equal: ids 5 and 9 of the same minute give -4, so 5
  // comes first.
  return timeOf(a) - timeOf(b) || a.id - b.id;
}
