// One local service per test file and the requests its tests make, written
// once: the control routes, the two API roots, accounts with their bearer
// header, questions and the frames of their answer streams.
import { randomUUID } from "node:crypto";
import { startService, type RunningService, type ServiceOptions } from "../server";
import { call, type Answer, type CallOptions } from "./client";

export interface TestAccount {
  id: number;
  token: string;
  /** The bearer header of the account's session. */
  auth: { authorization: string };
}

export interface TestService {
  /** The running service (inside a test or a hook). */
  readonly svc: RunningService;
  control(path: string, options?: CallOptions): Promise<Answer>;
  /** The web API root, `/api/miniapp/`. */
  api(path: string, options?: CallOptions): Promise<Answer>;
  /** The native API root, `/api/miniapp/v1/` on the HTTPS listener. */
  native(path: string, options?: CallOptions): Promise<Answer>;
  /** A new account through the control route (fields as that route takes them). */
  account(fields?: Record<string, unknown>): Promise<TestAccount>;
}

/** Starts a quiet service before the file's tests and closes it after them. */
export function useService(options: ServiceOptions = {}): TestService {
  let running: RunningService | undefined;
  beforeAll(async () => {
    running = await startService({ log: () => {}, ...options });
  });
  afterAll(async () => {
    await running?.close();
  });
  const svc = (): RunningService => {
    if (!running) throw new Error("the service runs only inside tests and hooks");
    return running;
  };
  const control = (path: string, opts: CallOptions = {}) =>
    call(svc().urls.control, `/__control/${path}`, opts);
  return {
    get svc() {
      return svc();
    },
    control,
    api: (path, opts = {}) => call(svc().urls.http, `/api/miniapp/${path}`, opts),
    native: (path, opts = {}) => call(svc().urls.https, `/api/miniapp/v1/${path}`, opts),
    async account(fields = {}) {
      const answer = await control("accounts", { body: fields });
      if (answer.status !== 200)
        throw new Error(`account not made: ${answer.status} ${answer.text}`);
      const { token, account_id } = answer.json as { token: string; account_id: number };
      return { id: account_id, token, auth: { authorization: `Bearer ${token}` } };
    },
  };
}

/** The body of a plain question, with a fresh idempotency key. */
export function question(text: string, fields: Record<string, unknown> = {}) {
  return {
    text,
    key: randomUUID(),
    session_id: null,
    execution_options: { think_harder: false, research_mode: false },
    investigation_context: {},
    ...fields,
  };
}

/** The data of the first `event` frame of an answer stream read whole. */
export function frameData<T>(stream: string, event: string): T | undefined {
  const match = new RegExp(`event: ${event}\\ndata: (.*)\\n`).exec(stream);
  return match?.[1] === undefined ? undefined : (JSON.parse(match[1]) as T);
}
