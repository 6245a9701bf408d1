import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import type { Composer, ConversationView } from "../test-support/pages";
import { seedConversation, streamFault } from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { shotsAt } from "../test-support/shots";

// Accessibility of the conversation view with answers of every block kind,
// the newest-messages button and the composer's dialogs. With JOURNEY_SHOTS
// set to a folder, pictures at phone and desktop sizes in both themes.

const SHOTS = process.env.JOURNEY_SHOTS;

// Colours are judged once a dialog has finished fading in, not halfway.
const seriousViolations = (page: Page) =>
  axeViolations(page, { serious: true, details: true, settled: true });

const shot = (page: Page, name: string): Promise<void> => shotsAt(page, SHOTS, name);

async function openLongConversation(
  page: Page,
  composer: Composer,
  conversation: ConversationView,
  width: number,
): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون دسترس‌پذیری");
  await streamFault(account_id, { step_ms: 2 }, "always");
  const session = await seedConversation(account_id, 8, { page_size: 4, first_page: 6 });
  await page.setViewportSize({ width, height: 844 });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.answers).toHaveCount(3);
  // One answer with every block kind, asked as a trading question.
  await control("/__control/answers/all-blocks", { account_id });
  await composer.ask("می‌خوام طلا بخرم؛ ریسکش چقدره؟");
  await expect(conversation.answers).toHaveCount(4, { timeout: 30_000 });
  return account_id;
}

for (const [name, width] of [
  ["phone", 390],
  ["desktop", 1280],
] as const) {
  test(`the conversation view and the composer's dialogs have no serious violations (${name})`, async ({
    page,
    composer,
    conversation,
  }) => {
    await openLongConversation(page, composer, conversation, width);
    await expect(conversation.older).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "conversation-end");

    // Scrolled away from the end: the newest-messages button is there.
    await conversation.scrollListTo(0);
    await conversation.older.click();
    await expect(conversation.newest).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "conversation-older");

    await conversation.newest.click();
    await composer.tools.click();
    await expect(composer.toolsMenu).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "composer-tools");
    await page.keyboard.press("Escape");

    await composer.context.click();
    await expect(composer.contextSheet).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await composer.persona.click();
    await expect(composer.personaPicker).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
  });
}
