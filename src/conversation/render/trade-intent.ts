// Whether a question asks to trade. Its own module: the conversation view
// needs it from the start, and the rest of the answer text rules load with
// the renderer.
const WANT_TO_TRADE =
  /(?:می ?خوا(?:م|هم)|قصد دارم)[^]{0,100}?(?:بخرم|بفروشم|خرید کنم|فروش کنم|باز کنم|ببندم)/u;
const ORDER_ACTION = /(?:سفارش|پوزیشن|موقعیت)[^]{0,80}?(?:ثبت کن|باز کن|ببند|لغو کن)/u;
const PERSIAN_COMMAND = /^(?:(?:لطفاً|لطفا) )?(?:بخر|بفروش)(?: |$)/u;
const ENGLISH_COMMAND = /^(?:please )?(?:buy|sell)\b/i;
const ENGLISH_WISH = /(?:\bi want to|\bi'd like to|\bplease) (?:buy|sell|open|close|cancel)\b/i;
const ENGLISH_ORDER = /^(?:open|close|cancel) (?:(?:a|an|my|the) )?(?:position|order)\b/i;

export function hasTradeIntent(question: string): boolean {
  const text = question.replace(/[\u200C\s]+/gu, " ").trim();
  return [
    WANT_TO_TRADE,
    ORDER_ACTION,
    PERSIAN_COMMAND,
    ENGLISH_COMMAND,
    ENGLISH_WISH,
    ENGLISH_ORDER,
  ].some((rule) => rule.test(text));
}
