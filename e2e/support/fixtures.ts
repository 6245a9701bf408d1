// The browser tests' `test`: Playwright's, with the page objects as fixtures.
//   test("…", async ({ page, shell, composer, conversation, signIn }) => { … })
import { test as base } from "@playwright/test";
import { AppShell, Composer, ConversationView, SignInDialog } from "../../test-support/pages";

export const test = base.extend<{
  shell: AppShell;
  composer: Composer;
  conversation: ConversationView;
  signIn: SignInDialog;
}>({
  shell: async ({ page }, use) => use(new AppShell(page)),
  composer: async ({ page }, use) => use(new Composer(page)),
  conversation: async ({ page }, use) => use(new ConversationView(page)),
  signIn: async ({ page }, use) => use(new SignInDialog(page)),
});

export { expect } from "@playwright/test";
