/*
 * Exercises the privacy control's one button on the web and in the app, with plain callbacks in
 * place of the real analytics. The button's accessible name is the state under test: one label
 * while the opt-out can still be made, the other, on a disabled button, once replay is off. In the
 * app case the state also arrives over the shared AppEvents bus, so the test emits on the same
 * object the component subscribes to.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppEvents, type AppServicesPlugin } from "../runtime";
import { PrivacyControl } from "./PrivacyControl";

const OFF = "ضبط غیرفعال است";
const DISABLE = "غیرفعال کردن ضبط";

describe("PrivacyControl", () => {
  it("on the web starts from the stored mark and stays off once switched off", async () => {
    let stored = false;
    const props = {
      native: false,
      // The assignment is also the resolved value, so the callback both stores the mark and
      // reports success with true.
      services: () => null,
      disableSessionReplay: vi.fn(async () => (stored = true)),
      sessionReplayDisabled: () => stored,
    };
    const first = render(<PrivacyControl {...props} />);
    expect(screen.getByRole("region", { name: "حریم خصوصی" })).toHaveTextContent(
      "Microsoft Clarity",
    );
    await userEvent.click(screen.getByRole("button", { name: DISABLE }));
    expect(screen.getByRole("button", { name: OFF })).toBeDisabled();
    first.unmount();
    // The second mount has no state from the first; it can only know of the opt-out by calling
    // sessionReplayDisabled again.
    render(<PrivacyControl {...props} />);
    expect(screen.getByRole("button", { name: OFF })).toBeDisabled();
  });

  it("in the app follows the shell's status and every preference change", async () => {
    const services = {
      analyticsStatus: vi.fn(async () => ({ replay_allowed: false })),
    } as unknown as AppServicesPlugin;
    render(
      <PrivacyControl
        native
        services={() => services}
        disableSessionReplay={async () => true}
        sessionReplayDisabled={() => false}
      />,
    );
    // The first render still offers the opt-out, and the off label appears once the status promise
    // resolves, so the query has to wait.
    expect(await screen.findByRole("button", { name: OFF })).toBeDisabled();
    act(() => AppEvents.emit("iran:analytics-preference", true));
    expect(screen.getByRole("button", { name: DISABLE })).toBeEnabled();
    act(() => AppEvents.emit("iran:analytics-preference", false));
    expect(screen.getByRole("button", { name: OFF })).toBeInTheDocument();
  });

  it("a failed native opt-out leaves the button active", async () => {
    render(
      <PrivacyControl
        native
        services={() => null}
        disableSessionReplay={async () => false}
        sessionReplayDisabled={() => false}
      />,
    );
    // With false as the answer only the busy flag goes up and down, and the user can try again.
    await userEvent.click(screen.getByRole("button", { name: DISABLE }));
    expect(screen.getByRole("button", { name: DISABLE })).toBeEnabled();
  });
});
