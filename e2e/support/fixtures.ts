// The browser tests' `test`: Playwright's, with the page objects as fixtures.
//   test("…", async ({ page, composer, conversation, signIn }) => { … })
import { test as base } from "@playwright/test";
import { Composer, ConversationView, SignInDialog } from "./pages";

export const test = base.extend<{
  composer: Composer;
  conversation: ConversationView;
  signIn: SignInDialog;
}>({
  composer: async ({ page }, use) => use(new Composer(page)),
  conversation: async ({ page }, use) => use(new ConversationView(page)),
  signIn: async ({ page }, use) => use(new SignInDialog(page)),
});

export { expect } from "@playwright/test";
