// Opening a conversation of 300 messages in the built web client (from the
// arrival of the resume answer to the first frame with every message drawn),
// and prepending a page of 50 older messages (from the page's arrival to the
// frame that shows them), in headless Chromium at 4x CPU slowdown, beside the
// time to draw the same messages as plain text (the floor).
// Run: npx tsx bench/conversation-open.ts   (RUNS=3 by default)
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { startService } from "../service/server";

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const OPEN = 300;
const OLDER = 50;

interface Message {
  role: string;
  text: string;
}

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { "Content-Type": "application/json", ...(init.headers ?? {}) },
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as T;
}

/** Resolves with performance.now() of the first frame after `count` drawn messages appear. */
const WAIT_FOR_ROWS = `(selector, count) => new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

function responseEnd(page: Page, pattern: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const found = entries.filter((e) => new RegExp(p).test(e.name)).pop();
    return found ? found.responseEnd : NaN;
  }, pattern);
}

async function plainFloor(
  page: Page,
  older: Message[],
  current: Message[],
): Promise<{ open: number; prepend: number }> {
  await page.setContent(
    `<html dir="rtl" lang="fa"><body style="margin:0;font:16px sans-serif"><div id="list" style="height:100vh;overflow:auto"></div></body></html>`,
  );
  // A string, so that the bundler's helpers stay out of the page.
  return page.evaluate(`(async ([older, current]) => {
    const list = document.getElementById("list");
    const row = (m) => {
      const article = document.createElement("article");
      const p = document.createElement("p");
      p.dir = "auto";
      p.style.whiteSpace = "pre-wrap";
      p.textContent = m.text;
      article.append(p);
      return article;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const t0 = performance.now();
    for (const m of current) list.append(row(m));
    list.scrollTop = list.scrollHeight;
    const open = (await frame()) - t0;
    const t1 = performance.now();
    const first = list.firstElementChild;
    const top = first.getBoundingClientRect().top;
    const fragment = document.createDocumentFragment();
    for (const m of older) fragment.append(row(m));
    list.prepend(fragment);
    list.scrollTop += first.getBoundingClientRect().top - top;
    const prepend = (await frame()) - t1;
    return { open, prepend };
  })(${JSON.stringify([older, current])})`) as Promise<{ open: number; prepend: number }>;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main() {
  const out = mkdtempSync(join(tmpdir(), "velmor-bench-open-"));
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, VELMOR_OUT_DIR: out },
  });
  if (built.status !== 0) throw new Error("vite build failed");
  const running = await startService({ webDir: join(out, "web"), log: () => {} });
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...(chromiumLaunchOptions().args ?? []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const results = {
    open: [] as number[],
    prepend: [] as number[],
    floorOpen: [] as number[],
    floorPrepend: [] as number[],
    rerendered: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { account_id, token } = await json<{ account_id: number; token: string }>(
        `${running.urls.control}/__control/accounts`,
        {
          method: "POST",
          body: JSON.stringify({ name: "سنجش" }),
        },
      );
      const { session_id } = await json<{ session_id: number }>(
        `${running.urls.control}/__control/conversations/seed`,
        {
          method: "POST",
          body: JSON.stringify({
            account_id,
            count: OPEN + OLDER,
            first_page: OPEN,
            page_size: OLDER,
          }),
        },
      );
      const auth = { Authorization: `Bearer ${token}` };
      const resumed = await json<{ messages: Message[]; next_cursor: string }>(
        `${running.urls.http}/api/miniapp/conversations/${session_id}/resume`,
        { method: "POST", body: "{}", headers: auth },
      );
      const older = await json<{ messages: Message[] }>(
        `${running.urls.http}/api/miniapp/conversations/${session_id}?before=${resumed.next_cursor}`,
        { headers: auth },
      );

      const context = await browser.newContext({
        locale: "fa-IR",
        viewport: { width: 390, height: 844 },
      });
      await context.addInitScript((t) => sessionStorage.setItem("kestor-iran-session", t), token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // A fresh visit: the answer renderer's chunk loads during the open, as it does for a person.
      await page.goto(`${running.urls.http}/app/conversation/${session_id}`);
      const drawn = (await page.evaluate(`(${WAIT_FOR_ROWS})(".iran-message", ${OPEN})`)) as number;
      results.open.push(drawn - (await responseEnd(page, "/resume$")));

      // Count re-drawn earlier messages while the older page lands.
      await page.evaluate(`(() => {
        window.__changed = new Set();
        const rows = [...document.querySelectorAll("[data-row]")];
        new MutationObserver((records) => {
          for (const r of records) {
            const row = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest("[data-row]");
            if (row && rows.includes(row)) window.__changed.add(row);
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      })()`);
      const waiting = page.evaluate(
        `(${WAIT_FOR_ROWS})(".iran-message", ${OPEN + OLDER})`,
      ) as Promise<number>;
      await page.getByRole("button", { name: "پیام‌های قبلی" }).click();
      const prepended = await waiting;
      results.prepend.push(prepended - (await responseEnd(page, "\\?before=")));
      results.rerendered.push((await page.evaluate("window.__changed.size")) as number);

      const floor = await plainFloor(page, older.messages, resumed.messages);
      results.floorOpen.push(floor.open);
      results.floorPrepend.push(floor.prepend);
      await context.close();
      process.stderr.write(".");
    }
  } finally {
    await browser.close();
    await running.close();
    rmSync(out, { recursive: true, force: true });
  }
  process.stderr.write("\n");
  const row = (label: string, ms: number, floor: number) =>
    console.log(
      `${label.padEnd(44)} ${ms.toFixed(0).padStart(8)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ${(ms / floor).toFixed(2)}× floor`,
    );
  console.log(`Headless Chromium, 390×844, CPU throttling 4x, median of ${RUNS} runs`);
  row(
    `open ${OPEN} messages (resume answer → drawn)`,
    median(results.open),
    median(results.floorOpen),
  );
  row(
    `prepend ${OLDER} older (page answer → drawn)`,
    median(results.prepend),
    median(results.floorPrepend),
  );
  console.log(`earlier messages changed while prepending: ${Math.max(...results.rerendered)}`);
}

void main();
