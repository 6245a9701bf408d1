/*
 * Checks that adding posts at either end of a timeline leaves known posts in their sections, and
 * that sections stay few. Generated posts get keys, are chunked, then go through a sectioner that
 * remembers the section starts of its previous call. The growth cases therefore cut twice, known
 * posts first.
 */
import { describe, expect, it } from "vitest";
import type { ChannelMessage } from "./model";
import { chunked, createSectioner, postKeys, type Section } from "./timeline-parts";

/**
 * Ids are hours after 1 January 2025 UTC, so a higher id is a later post: 24 falls at midnight on
 * 2 January.
 */
const post = (id: number): ChannelMessage => ({
  id,
  published_at: new Date(Date.UTC(2025, 0, 1) + id * 3_600_000).toISOString(),
  text: `پیام ${id}`,
  entities: [],
  caption: "",
  caption_entities: [],
  media: [],
  unsupported: false,
});
/**
 * Both ends are included: 301 to 340 gives 40 posts.
 */
const posts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => post(from + i));

function cut(sectioner: ReturnType<typeof createSectioner>, timeline: ChannelMessage[]) {
  return sectioner(chunked(timeline, postKeys(timeline), 0));
}

/** The key of the section each post is drawn in. */
const sectionOf = (sections: Section[]) =>
  new Map(sections.flatMap((s) => s.chunks.flat().map((item) => [item.key, s.key] as const)));

describe("sections of a timeline", () => {
  // A post whose section changes key is drawn anew, pictures fetched again.
  it.each([
    ["in front of", 300, posts(1, 100), posts(101, 400)],
    ["in front of", 4000, posts(1, 1000), posts(1001, 5000)],
    ["at the end of", 300, posts(301, 340), posts(1, 300)],
  ])("posts put %s %i leave every known post in its section", (_, __, added, known) => {
    // Both cuts must share this sectioner; a new one would have no remembered starts to keep.
    const sectioner = createSectioner();
    const before = sectionOf(cut(sectioner, known));
    const grown = added[0]!.id < known[0]!.id ? [...added, ...known] : [...known, ...added];
    const after = sectionOf(cut(sectioner, grown));
    for (const [key, section] of before) expect([key, after.get(key)]).toEqual([key, section]);
  });

  // With at most 16 posts a chunk, 5000 posts make at least 313 chunks.
  it("holds many chunks each, so a long timeline has a few dozen", () => {
    const timeline = posts(1, 5000);
    const chunks = chunked(timeline, postKeys(timeline), 0);
    const sections = createSectioner()(chunks);
    expect(sections.flatMap((s) => s.chunks)).toEqual(chunks);
    expect(sections.length).toBeLessThan(chunks.length / 8);
  });
});
