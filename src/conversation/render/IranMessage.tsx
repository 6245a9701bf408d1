// One message of the conversation: the question with its image and modes, or
// the answer with persona, time, Markdown body, blocks and its tools. Loaded
// separately (default export) so Markdown stays out of the entry chunk.
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { Check, Copy, RefreshCw, Share2, ThumbsDown, ThumbsUp } from "lucide-react";
import { Separated } from "../../runtime";
import { RenderPlatformContext } from "../platform";
import type { ConversationMessage, MessageBlock } from "../engine/types";
import { MarkdownBody, MarkdownEnvProvider } from "./markdown";
import type { MarkdownEnv } from "./markdown";
import { PrivateImage } from "./PrivateImage";
import { isSourceBlock, renderSourceBlock } from "./source-blocks";
import type { KnowledgeJump } from "./source-blocks";
import { WallexBlockContext } from "./wallex-slot";
import { modeNames, personaName } from "../context/texts";
import { knowledgeChunkIds, rewriteCitations, textDirection } from "./text";
import "./render.css";

export type Vote = "like" | "dislike";
/**
 * Sent only along with "dislike": each entry of REASONS pairs one of these codes with the label
 * the reader sees.
 */
export type VoteReason = "unclear" | "missing_evidence" | "outdated" | "incorrect";

export interface IranMessageProps {
  message: ConversationMessage;
  /**
   * While true, the tool row and the suggested replies are held back and the article is marked
   * busy for assistive technology.
   */
  streaming?: boolean;
  onNotice: (text: string) => void;
  /** Records the feedback; rejects when it was not saved. */
  onVote: (requestId: string | number, vote: Vote, reason?: VoteReason) => Promise<unknown>;
  onSuggest?: (text: string) => void;
  onRegenerate?: () => void;
  /**
   * Used twice: by the button of the connection card, and handed to the renderer of Wallex blocks.
   * Without it the card is never drawn, whatever wallexIntent says.
   */
  onOpenWallexSettings?: () => void;
  wallexIntent?: boolean;
  /** Usage events ("followups_shown", "sources_opened"); nothing until analytics exist. */
  usageEvent?: (name: string) => void;
}

export const TEXTS = {
  recorded: "پاسخ ثبت‌شده · ",
  incomplete: "بررسی متوقف شد · این متن ناتمام است و پاسخ کامل نیست.",
  thinkHarder: modeNames.think_harder,
  research: modeNames.research_mode,
  tools: "ابزارهای پاسخ",
  regenerate: "بررسی تازه",
  copy: "کپی پاسخ",
  copied: "پاسخ کپی شد.",
  codeCopied: "کد کپی شد.",
  copyFailed: "کپی انجام نشد؛ متن را انتخاب کن.",
  share: "اشتراک‌گذاری پاسخ",
  shareFailed: "اشتراک‌گذاری انجام نشد؛ می‌تونی پاسخ رو کپی کنی.",
  like: "پاسخ مفید بود",
  dislike: "پاسخ مفید نبود",
  voteSaved: "بازخوردت ثبت شد. ممنون از تو.",
  voteFailed: "بازخورد ثبت نشد. دوباره امتحان کن.",
  reasons: "اگر مایلی، دلیلش را بگو",
  suggestions: "پیشنهاد ادامهٔ گفت‌وگو",
  wallexTitle: "ادامه با والکس",
  wallexQuestion: "می‌خوای این معامله رو با حساب والکس بررسی کنی؟",
  wallexNote: "اتصال حساب، تحلیل و تأیید معامله جدا هستند. هیچ سفارشی با پیام متنی ارسال نمی‌شه.",
  wallexButton: "بررسی اتصال والکس",
  generatedImage: "تصویر ساخته‌شده",
} as const;

export const REASONS: ReadonlyArray<[VoteReason, string]> = [
  ["unclear", "نامفهوم بود"],
  ["missing_evidence", "شواهد کافی نداشت"],
  ["outdated", "داده قدیمی بود"],
  ["incorrect", "اشتباه داشت"],
];

/**
 * Shared by all messages on the page, so two mounted messages never get the same prefix. Gaps in
 * the numbering do no harm; only uniqueness matters.
 */
let prefixCounter = 0;
/**
 * One shared array for messages without blocks. A fresh [] per render would be a new dependency
 * each time and make the memoised body be computed again on every draw.
 */
const NO_BLOCKS: readonly MessageBlock[] = [];

/**
 * Gives null for a missing or unparsable date, and the caller then leaves the time line out. The
 * NaN check has to come before formatting, because Intl.DateTimeFormat throws a RangeError on an
 * invalid date.
 */
function recordedTime(value: string | undefined): string | null {
  if (!value) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return new Intl.DateTimeFormat("fa-IR", { dateStyle: "medium", timeStyle: "short" }).format(date);
}

/**
 * Being async, it turns a missing clipboard API into a rejection, just like a refused write, so
 * callers handle both in one failure handler.
 */
async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error("copy_unavailable");
  await navigator.clipboard.writeText(text);
}

function Suggestions({
  replies,
  onSuggest,
  usageEvent,
  reported,
}: {
  replies: readonly string[];
  onSuggest: (text: string) => void;
  usageEvent?: (name: string) => void;
  /** The message's own flag: suggestions withdrawn while a later question is answered and offered again are the same display. */
  reported: { current: boolean };
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Reports the display at most once per message. The flag belongs to the parent, so a remount or
  // a new usageEvent function may set up the observer again but cannot report twice.
  useEffect(() => {
    const element = ref.current;
    if (!element || reported.current) return;
    const report = () => {
      if (reported.current) return;
      reported.current = true;
      usageEvent?.("followups_shown");
    };
    // Without an observer visibility can't be measured, so being mounted counts as being shown.
    if (typeof IntersectionObserver === "undefined") {
      report();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // The first callback comes right after observe() whatever the visibility, so the ratio is
        // tested as well. With a group 80px high, 30px in view gives 0.375 and is not reported;
        // 40px gives 0.5 and is.
        if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= 0.5)) {
          report();
          observer.disconnect();
        }
      },
      { threshold: 0.5 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [usageEvent, reported]);
  return (
    <div className="answer-followups" role="group" aria-label={TEXTS.suggestions} ref={ref}>
      {replies.map((reply, index) => (
        <button
          key={index}
          type="button"
          className="answer-followup"
          dir="auto"
          onClick={() => onSuggest(reply)}
        >
          {reply}
        </button>
      ))}
    </div>
  );
}

/**
 * Exported through memo, which compares props shallowly: a parent that passes a newly created
 * callback on each render makes the message draw again despite the memo.
 */
function IranMessageView({
  message,
  streaming = false,
  onNotice,
  onVote,
  onSuggest,
  onRegenerate,
  onOpenWallexSettings,
  wallexIntent = false,
  usageEvent,
}: IranMessageProps) {
  // Fixed for the life of the mounted message, since the rewritten citations, the jump handler and
  // the source blocks must all agree on it. The counter is written in base 36, so the 36th value
  // gives "m10".
  const [prefix] = useState(() => `m${(++prefixCounter).toString(36)}`);
  // Changes only after onVote has resolved, so a pressed button stands for a saved vote and a
  // failed attempt leaves the earlier state in place.
  const [vote, setVote] = useState<Vote | null>(null);
  const [voting, setVoting] = useState(false);
  // Guards against a second click that arrives before React has drawn the disabled buttons: the
  // voting state is still false in that closure, while the ref has already changed.
  const votingNow = useRef(false);
  const [copied, setCopied] = useState(false);
  const [jump, setJump] = useState<KnowledgeJump | null>(null);
  const rootRef = useRef<HTMLElement | null>(null);
  // Kept here rather than in Suggestions, which unmounts whenever there are no replies to offer
  // and would lose the flag.
  const followupsReported = useRef(false);
  const renderWallexBlock = useContext(WallexBlockContext);

  const answer = message.role === "assistant";
  const blocks: readonly MessageBlock[] = Array.isArray(message.blocks)
    ? message.blocks
    : NO_BLOCKS;
  const text = typeof message.text === "string" ? message.text : "";
  // The rewritten form is only for drawing. Copying, sharing and the text direction use the raw
  // text, so the anchor prefix never gets into what the reader copies.
  const body = useMemo(
    () => rewriteCitations(text, knowledgeChunkIds(blocks), prefix),
    [text, blocks, prefix],
  );

  // Lets the memoised env below call the newest onNotice without depending on it. As a dependency,
  // each new callback would produce a new context value and redraw everything that reads it.
  const noticeRef = useRef(onNotice);
  noticeRef.current = onNotice;

  const platform = useContext(RenderPlatformContext);
  const env = useMemo<MarkdownEnv>(
    () => ({
      native: platform.native,
      anchorPrefix: prefix,
      jump: (anchorId) => {
        // Anchors look like source-<prefix>-<chunk id>. With prefix "m2", "source-m2-k7" gives
        // "k7"; "source-m3-k7" belongs to another message, and "source-m2-" names no chunk, so the
        // next line drops both.
        const chunkId = anchorId.slice(`source-${prefix}-`.length);
        if (!anchorId.startsWith(`source-${prefix}-`) || !chunkId) return;
        // The sequence number makes a repeated jump to the same chunk a new value: two clicks on
        // one citation give seq 1, then 2, so the second can be told from the first.
        setJump((previous) => ({ chunkId, seq: (previous?.seq ?? 0) + 1 }));
        // Where no block takes the jump, at least bring the entry into view.
        rootRef.current
          ?.querySelector(`[id="${CSS.escape(anchorId)}"]`)
          ?.scrollIntoView?.({ block: "nearest" });
      },
      openExternal: (url) => platform.openExternal(url),
      copyCode: (code) => {
        copyText(code).then(
          () => noticeRef.current(TEXTS.codeCopied),
          () => noticeRef.current(TEXTS.copyFailed),
        );
      },
    }),
    [prefix, platform],
  );

  // The check mark lasts two seconds from the first copy. Copying again at 1.5 seconds leaves the
  // state true, so the effect doesn't run again and the mark still goes at 2 seconds. The cleanup
  // stops the timer on unmount.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);

  const copyAnswer = useCallback(() => {
    copyText(text).then(
      () => {
        setCopied(true);
        onNotice(TEXTS.copied);
      },
      () => onNotice(TEXTS.copyFailed),
    );
  }, [text, onNotice]);

  // Decides whether the share button is drawn at all, so share() below can call navigator.share
  // without testing for it again.
  const canShare = typeof navigator !== "undefined" && typeof navigator.share === "function";
  const share = () => {
    navigator.share({ text }).catch((error: unknown) => {
      // Dismissing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      onNotice(TEXTS.shareFailed);
    });
  };

  const requestId = message.request_id;
  // Compared value by value instead of by truthiness, because a numeric id of 0 is a valid request
  // and must still offer the vote buttons.
  const hasRequest = requestId !== undefined && requestId !== null && requestId !== "";
  // Serves the thumbs and the reason buttons alike. A dislike is saved at once without a reason;
  // choosing one then calls onVote a second time with "dislike" and the code.
  const sendVote = async (given: Vote, reason?: VoteReason) => {
    if (!hasRequest || votingNow.current) return;
    votingNow.current = true;
    setVoting(true);
    try {
      await onVote(requestId, given, reason);
      setVote(given);
      onNotice(TEXTS.voteSaved);
    } catch {
      onNotice(TEXTS.voteFailed);
    } finally {
      // Cleared on success and failure alike; otherwise one rejected vote would block every later
      // one for this message.
      votingNow.current = false;
      setVoting(false);
    }
  };

  const persona = answer && message.persona_id ? personaName(message.persona_id) : null;
  const recorded = answer ? recordedTime(message.created_at) : null;
  const options = !answer ? message.execution_options : undefined;
  // Blocks are checked defensively here and in the drawing loop, as an entry may be null or lack a
  // string type.
  const hasWallexBlock = blocks.some(
    (block) => typeof block?.type === "string" && block.type.startsWith("iran_wallex_"),
  );
  // The general connection card gives way as soon as the message carries a Wallex block of its
  // own, so the two never appear together.
  const showWallex = wallexIntent && !!onOpenWallexSettings && !hasWallexBlock;
  // Also governs the reasons for a dislike, so neither appears on a question, a running stream or
  // an answer that was cut short.
  const showTools = answer && !streaming && !message.incomplete;
  // Filtering comes before the cut, so bad entries don't use up places: ["a", 5, "b", "c", "d"]
  // yields "a", "b" and "c".
  const replies =
    answer && !streaming && onSuggest && Array.isArray(message.suggested_replies)
      ? message.suggested_replies
          .filter((reply): reply is string => typeof reply === "string")
          .slice(0, 3)
      : [];

  return (
    <article
      ref={rootRef}
      className={`iran-message iran-message--${answer ? "answer" : "question"}`}
      dir={textDirection(text)}
      aria-busy={streaming || undefined}
    >
      {persona ? <div className="iran-message__persona">{persona}</div> : null}
      {recorded ? (
        <div className="iran-message__time">
          <Separated text={TEXTS.recorded} />
          {recorded}
        </div>
      ) : null}
      {message.incomplete ? (
        <p className="iran-message__incomplete" role="status">
          <Separated text={TEXTS.incomplete} />
        </p>
      ) : null}
      {Array.isArray(message.attachments)
        ? message.attachments.map((attachment, index) => (
            <PrivateImage
              key={attachment?.id ?? index}
              url={attachment?.url}
              name={attachment?.name}
            />
          ))
        : null}
      <MarkdownEnvProvider value={env}>
        <MarkdownBody text={body} />
      </MarkdownEnvProvider>
      {options && (options.think_harder || options.research_mode) ? (
        <div className="iran-message__modes">
          {options.think_harder ? (
            <span className="iran-message__mode">{TEXTS.thinkHarder}</span>
          ) : null}
          {options.research_mode ? (
            <span className="iran-message__mode">{TEXTS.research}</span>
          ) : null}
        </div>
      ) : null}
      {showWallex ? (
        <section className="answer-wallex" aria-label={TEXTS.wallexTitle}>
          <h3 className="answer-wallex__title">{TEXTS.wallexTitle}</h3>
          <p>{TEXTS.wallexQuestion}</p>
          <p className="answer-wallex__note">{TEXTS.wallexNote}</p>
          <button
            type="button"
            className="answer-tool answer-tool--text"
            onClick={onOpenWallexSettings}
          >
            {TEXTS.wallexButton}
          </button>
        </section>
      ) : null}
      {blocks.map((block, index) => {
        // A malformed block is skipped, and a type no branch below recognises ends in null too, so
        // one odd block doesn't stop the rest of the answer from being drawn.
        if (!block || typeof block.type !== "string") return null;
        if (block.type === "generated_image") {
          const id = typeof block.id === "string" ? block.id : "";
          return (
            <PrivateImage
              key={index}
              url={id ? `/api/miniapp/media/generated/${id}` : ""}
              name={TEXTS.generatedImage}
            />
          );
        }
        // Each source block gets the same prefix as the citations and the latest jump, which is
        // how a click in the Markdown body reaches the entry it points to.
        if (isSourceBlock(block)) {
          return (
            <div key={index}>
              {renderSourceBlock(block, { anchorPrefix: prefix, jump, usageEvent })}
            </div>
          );
        }
        // Needs a renderer from WallexBlockContext; without one the block falls through and draws
        // nothing.
        if (block.type.startsWith("iran_wallex_") && renderWallexBlock) {
          return <div key={index}>{renderWallexBlock(block, onOpenWallexSettings)}</div>;
        }
        return null;
      })}
      {showTools ? (
        <div className="answer-tools" role="group" aria-label={TEXTS.tools}>
          {onRegenerate ? (
            <button
              type="button"
              className="answer-tool"
              aria-label={TEXTS.regenerate}
              title={TEXTS.regenerate}
              onClick={onRegenerate}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className="answer-tool"
            aria-label={TEXTS.copy}
            title={copied ? TEXTS.copied : TEXTS.copy}
            onClick={copyAnswer}
          >
            {copied ? (
              <Check size={18} aria-hidden="true" />
            ) : (
              <Copy size={18} aria-hidden="true" />
            )}
          </button>
          {canShare ? (
            <button
              type="button"
              className="answer-tool"
              aria-label={TEXTS.share}
              title={TEXTS.share}
              onClick={share}
            >
              <Share2 size={18} aria-hidden="true" />
            </button>
          ) : null}
          {hasRequest ? (
            <>
              <button
                type="button"
                className="answer-tool"
                aria-label={TEXTS.like}
                title={TEXTS.like}
                aria-pressed={vote === "like"}
                disabled={voting}
                onClick={() => void sendVote("like")}
              >
                <ThumbsUp size={18} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="answer-tool"
                aria-label={TEXTS.dislike}
                title={TEXTS.dislike}
                aria-pressed={vote === "dislike"}
                disabled={voting}
                onClick={() => void sendVote("dislike")}
              >
                <ThumbsDown size={18} aria-hidden="true" />
              </button>
            </>
          ) : null}
        </div>
      ) : null}
      {showTools && vote === "dislike" ? (
        <fieldset className="answer-reasons">
          <legend>{TEXTS.reasons}</legend>
          {REASONS.map(([code, label]) => (
            <button
              key={code}
              type="button"
              className="answer-reason"
              disabled={voting}
              onClick={() => void sendVote("dislike", code)}
            >
              {label}
            </button>
          ))}
        </fieldset>
      ) : null}
      {replies.length > 0 && onSuggest ? (
        <Suggestions
          replies={replies}
          onSuggest={onSuggest}
          usageEvent={usageEvent}
          reported={followupsReported}
        />
      ) : null}
    </article>
  );
}

/** Memoised on its inputs: while a stream runs, earlier messages are not drawn again. */
export const IranMessage = memo(IranMessageView);
export default IranMessage;
export { warmSteps } from "./markdown";
