// Shapes of the notification replies and of the shell's answers, decoded where
// they arrive: a reply that does not fit fails its call.
import { v } from "../runtime";

const Id = v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.minLength(1))]);

export const NotificationSchema = v.object({
  id: Id,
  title: v.string(),
  body: v.string(),
  created_at: v.optional(v.nullable(v.string())),
  read: v.boolean(),
});
export type InboxNotification = v.InferOutput<typeof NotificationSchema>;

/** "" when there is no further page. */
const Cursor = v.pipe(
  v.optional(v.nullable(v.string())),
  v.transform((cursor) => cursor ?? ""),
);

export const NotificationPageSchema = v.object({
  results: v.array(NotificationSchema),
  next_cursor: Cursor,
});
export type NotificationPage = v.InferOutput<typeof NotificationPageSchema>;

export const FREQUENCIES = ["low", "normal", "high"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const PreferencesSchema = v.object({
  frequency: v.picklist(FREQUENCIES),
  educational: v.boolean(),
  promotions: v.boolean(),
  push_enabled: v.boolean(),
});
export type NotificationPreferences = v.InferOutput<typeof PreferencesSchema>;

export const NativeInboxSchema = v.object({
  results: v.array(NotificationSchema),
  unread: v.pipe(v.number(), v.integer(), v.minValue(0)),
  next_cursor: Cursor,
});
export type NativeInbox = v.InferOutput<typeof NativeInboxSchema>;

export const UpdatePolicySchema = v.object({
  status: v.picklist(["current", "optional", "recommended", "mandatory"]),
  version_code: v.optional(v.nullable(v.number())),
  version_name: v.optional(v.nullable(v.string())),
  release_notes_fa: v.optional(v.nullable(v.string())),
  offline: v.optional(v.nullable(v.boolean())),
});
export type Policy = v.InferOutput<typeof UpdatePolicySchema>;

export const StoreCheckSchema = v.object({
  available: v.boolean(),
  versionCode: v.pipe(v.number(), v.integer()),
});
export type StoreCheck = v.InferOutput<typeof StoreCheckSchema>;

/** The shell's answer to a consent change, as the analytics subsystem decodes it. */
export interface ConsentAnswer {
  enabled: boolean;
}

/** A cursor goes into the address URL-encoded; no cursor is the first page. */
export function notificationsPath(cursor = ""): string {
  return cursor ? `notifications?cursor=${encodeURIComponent(cursor)}` : "notifications";
}

export function readPath(id: InboxNotification["id"]): string {
  return `notifications/${encodeURIComponent(String(id))}/read`;
}
