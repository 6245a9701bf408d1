// Knowledge passages that answers cite, and the test switch for answers with every block.

import { knowledgePassage, passageRecord } from "../answers/blocks";
import { notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import { parseId } from "../lib/validate";

/** The fault a test adds so that an account's next answers carry every block type. */
export const ALL_BLOCKS_FAULT = "answer.blocks";

export const knowledgeModule = defineModule((service) => ({
  routes: [
    {
      method: "GET",
      path: "knowledge/passages/:id",
      auth: "required",
      async handler(ctx) {
        const chunkId = parseId(ctx.params.id);
        if (chunkId === null) throw notFound();
        if (await ctx.fault("knowledge.passage", { chunk_id: chunkId })) return undefined;
        const passage = knowledgePassage(chunkId);
        if (!passage) throw notFound();
        ctx.res.setHeader("Cache-Control", "no-store");
        return passageRecord(passage);
      },
    },
  ],
  control: [
    {
      method: "POST",
      path: "answers/all-blocks",
      auth: "none",
      // body: {account_id, times?}: that many next answers of the account carry every block type.
      handler(ctx) {
        const body = (ctx.body ?? {}) as Record<string, unknown>;
        const accountId = parseId(body.account_id);
        if (accountId === null || !service.store.account(accountId))
          throw notFound("account_not_found");
        const times =
          typeof body.times === "number" && Number.isInteger(body.times) && body.times > 0
            ? body.times
            : 1;
        const fault = service.faults.add({
          name: ALL_BLOCKS_FAULT,
          scope: { account_id: accountId },
          params: { all: true },
          times,
        });
        return { fault };
      },
    },
  ],
}));
