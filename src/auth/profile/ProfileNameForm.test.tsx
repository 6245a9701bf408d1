/*
 * Exercises the name form against a fake transport that records each request body and answers as
 * the test decides. The cases follow a name from typing through submit to the reply: a successful
 * save, replies that must show an error, and a reply that arrives under a different session. The
 * fake's authorization value can be changed in mid-request, which is how the last case switches
 * sessions.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { NAME_TEXTS, ProfileNameForm } from "./ProfileNameForm";
import type { ProfileReply, ProfileTransport } from "./requests";

function transport(answer: () => Promise<ProfileReply>) {
  // An object, not a plain string, so that authorizationValue sees a value the test assigns later.
  const auth = { value: "Bearer a" };
  const sent: unknown[] = [];
  const io: ProfileTransport = {
    authorizationValue: () => auth.value,
    request: async (_method, _path, body) => {
      sent.push(body);
      return answer();
    },
  };
  return { io, auth, sent };
}

/** What pressing the save button does (happy-dom does not submit on a click). */
const submit = (button: HTMLElement) => {
  // A submit event fired on the form ignores the button's disabled state, so this check keeps a
  // test from saving where a user could not.
  expect(button).not.toBeDisabled();
  fireEvent.submit(button.closest("form") as HTMLFormElement);
};

const identity = { display_name: "سارا", preferred_name: "سارا" };

describe("ProfileNameForm", () => {
  it("saves the trimmed name and hands the saved identity over", async () => {
    const saved = { display_name: "مینا", preferred_name: "مینا" };
    const t = transport(async () => ({ ok: true, body: { identity: saved } }));
    const onSaved = vi.fn();
    render(<ProfileNameForm identity={identity} onSaved={onSaved} transport={t.io} />);
    const save = screen.getByRole("button", { name: NAME_TEXTS.save });
    // Trimmed, this equals the name already held, so there is nothing to save.
    fireEvent.input(screen.getByLabelText(NAME_TEXTS.label), { target: { value: " سارا  " } });
    expect(save).toBeDisabled();
    fireEvent.input(screen.getByLabelText(NAME_TEXTS.label), { target: { value: "  مینا " } });
    submit(save);
    await screen.findByText(NAME_TEXTS.saved);
    expect(t.sent).toEqual([{ name: "مینا" }]);
    expect(onSaved).toHaveBeenCalledWith(saved);
  });

  it.each([
    ["invalid_name", { ok: false, body: { error: "invalid_name" } }, NAME_TEXTS.invalid],
    ["another refusal", { ok: false, body: { error: "x" } }, NAME_TEXTS.failed],
    ["an answer without a name", { ok: true, body: { identity: {} } }, NAME_TEXTS.failed],
  ])("shows the failure for %s", async (_case, reply, text) => {
    const t = transport(async () => reply);
    render(<ProfileNameForm identity={identity} onSaved={() => {}} transport={t.io} />);
    // Differs from the current name, which lets the form submit; the failure shown then comes from
    // the reply.
    fireEvent.input(screen.getByLabelText(NAME_TEXTS.label), { target: { value: "۱۲" } });
    submit(screen.getByRole("button", { name: NAME_TEXTS.save }));
    expect(await screen.findByText(text)).toHaveAttribute("role", "alert");
  });

  it("drops an answer that comes after the session changed", async () => {
    // The empty function is replaced when the form sends its request, because the promise is
    // created inside that call.
    let release: (reply: ProfileReply) => void = () => {};
    const t = transport(() => new Promise((resolve) => (release = resolve)));
    const onSaved = vi.fn();
    render(<ProfileNameForm identity={identity} onSaved={onSaved} transport={t.io} />);
    fireEvent.input(screen.getByLabelText(NAME_TEXTS.label), { target: { value: "مینا" } });
    submit(screen.getByRole("button", { name: NAME_TEXTS.save }));
    // Must fall between submit and release, so that the request starts under one session and ends
    // under another.
    t.auth.value = "Bearer b";
    release({ ok: true, body: { identity: { display_name: "مینا" } } });
    // Waits for the field to be usable again; checked too early, the two absences below would
    // prove nothing.
    await waitFor(() => expect(screen.getByLabelText(NAME_TEXTS.label)).not.toBeDisabled());
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByText(NAME_TEXTS.saved)).toBeNull();
  });
});
