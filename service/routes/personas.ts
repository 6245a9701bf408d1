// Answering styles: the list (signed in with the account's preferred one, or
// the preview for guests) and the choice per conversation or for new ones.
import { badRequest, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { Store } from "../lib/store";
import { bodyObject, id, oneOf } from "../lib/validate";
import { chatData } from "../answers/store";

/**
 * Serves a fixed list of answering styles and records which one is in force. A choice goes to one
 * of two places: the account's default, kept in this module's store slot, or a single
 * conversation, kept in the chat module's data. `preferredPersonaOf` is the one reader of the
 * default and is exported so that other modules get the same fallback.
 */
export const PERSONA_IDS = ["guide", "teacher", "critic", "researcher"] as const;
export type PersonaId = (typeof PERSONA_IDS)[number];

/**
 * The ids must be kept in step with PERSONA_IDS by hand: the array has no type tying it to
 * `PersonaId`, so the compiler does not report a mismatch. Clients receive the entries in this
 * order.
 */
export const PERSONAS = [
  {
    id: "guide",
    name: "راهنما",
    short_description: "قدم‌به‌قدم و روشن، برای شروع هر بررسی",
    introduction:
      "راهنما سؤالت رو به چند گام روشن تقسیم می‌کنه و در هر گام می‌گه چه چیزی رو باید بسنجی.",
    personality: ["صبور", "ساده‌گو", "گام‌به‌گام"],
    example_responses: [
      {
        question: "برای شروع بررسی بیت‌کوین از کجا شروع کنم؟",
        response: "اول بازهٔ زمانی‌ات رو مشخص کن، بعد روند کلی و سطح‌های مهم رو روی نمودار پیدا کن.",
      },
    ],
  },
  {
    id: "teacher",
    name: "آموزگار",
    short_description: "مفهوم‌ها رو با مثال آموزشی توضیح می‌ده",
    introduction: "آموزگار پیش از هر نتیجه، مفهوم پشت آن را با یک مثال ساده توضیح می‌دهد.",
    personality: ["دقیق", "مثال‌محور", "آموزشی"],
    example_responses: [
      {
        question: "حد ضرر یعنی چه؟",
        response:
          "حد ضرر قیمتی است که از پیش تعیین می‌کنی تا اگر بازار خلاف تحلیلت رفت، زیانت محدود بماند.",
      },
    ],
  },
  {
    id: "critic",
    name: "سنجشگر",
    short_description: "فرض‌ها رو به چالش می‌کشه و ریسک‌ها رو نشون می‌ده",
    introduction:
      "سنجشگر دنبال نقطه‌ضعف تحلیلت می‌گرده و می‌پرسه چه چیزی می‌تونه اشتباه از آب دربیاد.",
    personality: ["شکاک", "ریسک‌محور", "صریح"],
    example_responses: [
      {
        question: "طلا حتماً بالا می‌ره، نه؟",
        response: "هیچ حرکتی حتمی نیست؛ بگو اگر نرخ دلار ثابت بماند، فرضت چه می‌شود؟",
      },
    ],
  },
  {
    id: "researcher",
    name: "پژوهشگر",
    short_description: "با منبع و داده، سناریوها رو کنار هم می‌ذاره",
    introduction: "پژوهشگر سناریوهای مختلف را با منبع و زمان مشاهده کنار هم می‌گذارد.",
    personality: ["منبع‌محور", "مقایسه‌گر", "محتاط"],
    example_responses: [
      {
        question: "دو سناریوی اصلی برای اتریوم چیست؟",
        response:
          "سناریوی اول ادامهٔ روند با حجم بالا، سناریوی دوم برگشت از مقاومت؛ برای هر کدام شرط رد را هم ببین.",
      },
    ],
  },
];

interface PersonaData {
  /** Account id to its persona for new conversations. */
  preferred: Record<string, PersonaId>;
}

/**
 * Creates the empty map on first use. The POST handler writes straight into the returned object,
 * so the slot has to give back the same one each time.
 */
function personaData(store: Store): PersonaData {
  return store.slot<PersonaData>("personas", () => ({ preferred: {} }));
}

/** The persona a new conversation of this account starts with. */
export function preferredPersonaOf(store: Store, accountId: number): PersonaId {
  // An account that has made no choice gets "guide", and reading the fallback stores nothing.
  return personaData(store).preferred[String(accountId)] ?? "guide";
}

export const personasModule = defineModule((service) => ({
  routes: [
    {
      method: "GET",
      path: "personas",
      auth: "required",
      handler: (ctx) => ({
        results: structuredClone(PERSONAS),
        preferred: preferredPersonaOf(service.store, ctx.account!.id),
      }),
    },
    {
      method: "GET",
      path: "personas/preview",
      auth: "none",
      handler: () => ({ results: structuredClone(PERSONAS) }),
    },
    {
      method: "POST",
      path: "personas",
      auth: "required",
      handler(ctx) {
        const account = ctx.account!;
        const body = bodyObject(ctx.body);
        // Keeps two errors apart: a missing or non-string persona is `invalid_request`, while a
        // string outside the list, such as "wizard", is `persona_unavailable`.
        if (typeof body.persona_id !== "string") throw badRequest("invalid_request");
        const persona = oneOf(body.persona_id, PERSONA_IDS, "persona_unavailable");
        // Null and absent both mean the account's default. Conversations that already exist keep
        // the persona they have.
        if (body.session_id === null || body.session_id === undefined) {
          personaData(service.store).preferred[String(account.id)] = persona;
          return { ok: true, session_id: null, persona_id: persona };
        }
        const sessionId = id(body.session_id, "invalid_session");
        const conversation = chatData(service.store).conversations[String(sessionId)];
        // Another account's conversation is reported exactly like a missing one.
        if (!conversation || conversation.account_id !== account.id)
          throw notFound("conversation_not_found");
        // Changes this conversation alone; the account's default stays as it was.
        conversation.persona_id = persona;
        return { ok: true, session_id: sessionId, persona_id: persona };
      },
    },
  ],
  control: [
    {
      method: "GET",
      path: "personas/:account",
      auth: "none",
      // Does not look the account up, so a valid id without a stored choice answers "guide"
      // whether or not the account exists.
      handler: (ctx) => {
        const accountId = id(ctx.params.account, "invalid_id");
        return { preferred: preferredPersonaOf(service.store, accountId) };
      },
    },
  ],
}));
