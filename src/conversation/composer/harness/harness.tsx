// A page for the browser checks of the composer: the real composer over a real
// conversation against the local service, with the question list and the
// error line, outside the app shell. Never part of a shipped build.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import {
  AppNotice,
  apiCall,
  asAccount,
  createAppStore,
  currentHost,
  initialAppState,
  startAppearance,
} from "../../../runtime";
import "../../../runtime/appearance/styles";
import { createConversation } from "../../index";

async function start() {
  startAppearance();
  await currentHost().hydrate();
  const store = createAppStore(
    initialAppState({ pathname: "/app/", search: "", width: window.innerWidth }),
  );
  const account = asAccount(await apiCall("account"));
  store.setState({ account, signedIn: true, starting: false });
  const conversation = createConversation({ store, reloadAccount: async () => undefined });
  conversation.engine.loadConversation({ session_id: null, messages: [] });
  const { engine, Composer } = conversation;

  function Page() {
    const s = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
    return (
      <main style={{ maxWidth: 720, margin: "0 auto", padding: 16, display: "grid", gap: 12 }}>
        <h1 style={{ fontSize: 17, margin: 0 }}>آزمون نگارش</h1>
        <AppNotice message={s.errorText} kind="error" onDismiss={engine.dismissError} />
        <ol aria-label="پیام‌ها" style={{ margin: 0 }}>
          {s.messages.map((m, i) => (
            <li key={i} data-role={m.role}>
              {m.text}
              {m.attachments?.map((a) => (
                <span key={a.id} data-attachment-url={a.url}>
                  {" "}
                  {a.name}
                </span>
              ))}
            </li>
          ))}
        </ol>
        <Composer preview={false} />
      </main>
    );
  }
  createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
}

void start();
