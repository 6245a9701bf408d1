// One post of a timeline, laid out in the reader's order of parts.
import { memo } from "react";
import { Button } from "../runtime";
import { ChannelMediaView } from "./media";
import type { ChannelMessage } from "./model";
import { PostText } from "./PostText";

export const POST_TEXTS = {
  forwarded: "بازنشر از ",
  replyTo: "در پاسخ به پیام ",
  unsupported: "این نوع پیام در برنامه قابل نمایش نیست.",
  ask: "گفتگو دربارهٔ این مطلب",
  source: "مشاهده کانال اصلی",
} as const;

/**
 * The formatters are made once for the module, because creating an Intl object costs far more than
 * using it, and a timeline draws many posts. This one writes the replied-to message number in
 * Persian digits.
 */
const numbers = new Intl.NumberFormat("fa-IR");
/**
 * The h23 cycle counts hours from 00 to 23, so midnight reads as 00 and not 24.
 */
const clock = new Intl.DateTimeFormat("fa-IR", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const weekday = new Intl.DateTimeFormat("fa-IR", { weekday: "long" });
const day = new Intl.DateTimeFormat("fa-IR", { dateStyle: "medium" });

function times(iso: string): { short: string; long: string } | null {
  const date = new Date(iso);
  // Intl formatters throw a RangeError on an invalid date. Null leaves the time out and lets the
  // rest of the post draw.
  if (Number.isNaN(date.getTime())) return null;
  const short = clock.format(date);
  // Put together here: the locale's full pattern reads "۱۴۰۵ دی ۴, جمعه" with a Latin comma.
  return { short, long: `${weekday.format(date)} ${day.format(date)}، ساعت ${short}` };
}

/**
 * Matches absolute web addresses in either letter case; a relative path or another scheme such as
 * javascript: does not pass, and the post then shows no source link.
 */
const WEB_LINK = /^https?:\/\//i;

/**
 * Draws again only when message or onAsk is a different reference, so a caller that builds a new
 * handler on each render loses the benefit.
 */
export const ChannelPost = memo(function ChannelPost({
  message,
  onAsk,
}: {
  message: ChannelMessage;
  /**
   * Without this handler the post has no ask button.
   */
  onAsk?: (message: ChannelMessage) => void;
}) {
  const meta = message.source_metadata;
  const when = times(message.published_at);
  // A caption counts as much as text. A post with media alone offers no ask button, as it has no
  // words to ask about.
  const hasText = message.text !== "" || message.caption !== "";
  // Null both for a post without a source and for an address that fails the test above.
  const sourceUrl = message.source && WEB_LINK.test(message.source.url) ? message.source.url : null;
  return (
    <article
      className={`channel-post${message.media_group_id ? " channel-post--album" : ""}`}
      data-post={message.id}
    >
      {meta?.forwarded_channel && (
        <p className="channel-post__meta">
          {POST_TEXTS.forwarded}
          <bdi>{meta.forwarded_channel}</bdi>
        </p>
      )}
      {typeof meta?.reply_to_message_id === "number" && (
        <p className="channel-post__meta">
          {POST_TEXTS.replyTo}
          {numbers.format(meta.reply_to_message_id)}
        </p>
      )}
      {message.media.map((media) => (
        <ChannelMediaView key={media.id} media={media} />
      ))}
      <PostText className="channel-post__text" text={message.text} entities={message.entities} />
      <PostText
        className="channel-post__text"
        text={message.caption}
        entities={message.caption_entities}
      />
      {message.unsupported && <p className="channel-post__unsupported">{POST_TEXTS.unsupported}</p>}
      {hasText && onAsk && (
        <Button variant="plain" className="channel-post__ask" onClick={() => onAsk(message)}>
          {POST_TEXTS.ask}
        </Button>
      )}
      <footer className="channel-post__footer">
        {when && (
          <time dateTime={message.published_at} title={when.long}>
            {when.short}
          </time>
        )}
        {sourceUrl && (
          <a href={sourceUrl} target="_blank" rel="noopener noreferrer nofollow">
            {POST_TEXTS.source}
          </a>
        )}
      </footer>
    </article>
  );
});
