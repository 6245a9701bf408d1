// Builds the client's app state, lifecycle and shell actions over the real
// host, transport, launch and routes. The composition root passes the seams.
import { AppEvents } from "../events";
import { currentHost, sessionStore } from "../host";
import {
  applySampleQuestion,
  launchInitData,
  resolveContinuation,
  retireLaunch,
  startParamPath,
} from "../launch";
import {
  formatRoute,
  parseRoute,
  pushAddress,
  registerBackHandler,
  replaceAddress,
  replaceSettingsWithChat,
} from "../routes";
import { apiCall, authorizationValue, networkErrorText, type ApiCall } from "../transport";
import { createAppLifecycle } from "../boot/lifecycle";
import type { BootSeams } from "../boot/seams";
import { NARROW_BELOW, createAppStore, initialAppState } from "../boot/store";
import { startViewportHandler } from "../boot/viewport";
import { hostTimers } from "../state";
import { isTypingInDialog } from "../ui";
import { createShellActions } from "./actions";
import type { AppContextValue } from "./context";

/** The longest the signed-in basics wait for an idle moment after the first frame. */
const IDLE_WAIT_MS = 1000;
/**
 * On the web, how long after the first frame the basics start looking for an
 * idle moment: a screen loaded on demand commits a task after the shell, and
 * the frame that shows it comes later still, so an idle moment right after the
 * first frame would put the basics' seven requests before the screen is seen.
 */
const SCREEN_DRAW_MS = 300;

export interface ClientOptions {
  native: boolean;
  seams: BootSeams;
}

/**
 * Building a client adds no window listeners of its own; they start with `attach`, whose result
 * stops them.
 */
export interface Client {
  app: AppContextValue;
  attach: () => () => void;
}

const COMPOSER_SELECTOR = "[data-composer-input]";

export function createClient(options: ClientOptions): Client {
  const { seams } = options;
  const store = createAppStore(
    initialAppState({
      pathname: window.location.pathname,
      search: window.location.search,
      width: window.innerWidth,
      openingRoute: formatRoute(window.location.pathname + window.location.search),
    }),
  );
  const call: ApiCall = apiCall;
  const focusComposer = () => {
    requestAnimationFrame(() => {
      if (!isTypingInDialog()) document.querySelector<HTMLElement>(COMPOSER_SELECTOR)?.focus();
    });
  };
  const lifecycle = createAppLifecycle({
    store,
    host: currentHost,
    apiCall: call,
    authorizationValue,
    events: AppEvents,
    timers: hostTimers,
    location: () => ({ pathname: window.location.pathname, search: window.location.search }),
    // A frame is drawn between the animation frame and the task after it; on
    // the web the screen then draws what it opened (a conversation's rows, a
    // task at a time; a screen loaded on demand) before an idle moment lets
    // the basics ask. A page in the background draws none, so a timer stands
    // in there.
    afterPaint: (run) => {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        run();
      };
      // The native shell keeps its own pace: the frame alone.
      const idle = !options.native && typeof requestIdleCallback === "function";
      const whenIdle = () => (idle ? requestIdleCallback(once, { timeout: IDLE_WAIT_MS }) : once());
      requestAnimationFrame(() => window.setTimeout(whenIdle, idle ? SCREEN_DRAW_MS : 0));
      window.setTimeout(once, idle ? IDLE_WAIT_MS + 200 : 200);
    },
    session: sessionStore,
    networkErrorText,
    parseRoute,
    formatRoute,
    launchInitData,
    retireLaunch,
    resolveContinuation: () => resolveContinuation({ authorizationValue }),
    startParamPath,
    history: options.native
      ? null
      : { push: (p) => void pushAddress(p), replace: (p) => void replaceAddress(p) },
    registerBackHandler,
    scrollToSupport: () =>
      requestAnimationFrame(() =>
        document.getElementById("settings-support")?.scrollIntoView({ block: "center" }),
      ),
    seams,
  });
  const actions = createShellActions(
    {
      store,
      host: currentHost,
      apiCall: call,
      authorizationValue,
      history: {
        push: (p) => void pushAddress(p),
        replaceSettingsWithChat: () => void replaceSettingsWithChat(),
      },
      seams,
      focusComposer,
    },
    (path) => AppEvents.emit("iran:navigate", path),
  );

  const afterSignIn = async (token: string, notice: string): Promise<void> => {
    try {
      await currentHost().saveToken(token);
      store.setState({ errorText: "" });
      await lifecycle.loadAccount();
      if (notice) store.setState({ noticeText: notice });
    } catch (error) {
      store.setState({ errorText: networkErrorText(error) });
    }
  };

  const app: AppContextValue = {
    store,
    lifecycle,
    actions,
    host: currentHost,
    apiCall: call,
    completeSignIn: (token) => {
      retireLaunch();
      return afterSignIn(token, "");
    },
    completePhoneLink: async (token) => {
      store.setState({ phoneLinkOpen: false });
      await afterSignIn(token, "شمارهٔ موبایل به حسابت وصل شد.");
    },
    focusComposer,
    forgetGuestFeature: () => seams.forgetGuestFeature(),
  };

  /** The web site's sample question: on start and whenever signedIn changes. */
  const watchSample = (): (() => void) => {
    const apply = (signedIn: boolean) =>
      applySampleQuestion({
        signedIn,
        composerText: seams.composerText(),
        setComposerText: seams.setComposerText,
      });
    let signedIn = store.getState().signedIn;
    apply(signedIn);
    return store.subscribe((state) => {
      if (state.signedIn === signedIn) return;
      signedIn = state.signedIn;
      apply(signedIn);
    });
  };

  const attach = (): (() => void) => {
    const stopLifecycle = lifecycle.start();
    const stopSample = options.native ? () => {} : watchSample();
    const stopViewport = startViewportHandler({ window, native: options.native });
    const onResize = () => store.setState({ narrow: window.innerWidth < NARROW_BELOW });
    const onPop = () =>
      lifecycle.historyMoved({
        pathname: window.location.pathname,
        search: window.location.search,
      });
    window.addEventListener("resize", onResize);
    if (!options.native) window.addEventListener("popstate", onPop);
    return () => {
      stopLifecycle();
      stopSample();
      stopViewport();
      window.removeEventListener("resize", onResize);
      window.removeEventListener("popstate", onPop);
    };
  };

  return { app, attach };
}
