// The name form as it will stand, drawn while its code loads: the rows take
// their room at once, so what follows keeps its place when the form comes.
import { Button } from "../../runtime";
import "./profile.css";

export const UNNAMED_ACCOUNT = "حساب شما";

/** The form's standing texts; the rest come with its code. */
export const NAME_SHAPE_TEXTS = {
  label: "نام دلخواهت",
  hint: "ولمور با این نام می\u200Cشناسدت. اختیاری است و هر وقت بخواهی می\u200Cتوانی تغییرش بدهی یا پاکش کنی.",
  save: "ذخیرهٔ نام",
} as const;

export interface ProfileIdentity {
  display_name?: string | null;
  preferred_name?: string | null;
  verified_phone?: string | null;
  telegram_username?: string | null;
}

/** The field's starting text: the preferred name, else a real display name, else nothing. */
export function initialName(identity: ProfileIdentity): string {
  if (typeof identity.preferred_name === "string") return identity.preferred_name;
  const display = identity.display_name;
  return typeof display === "string" && display !== UNNAMED_ACCOUNT ? display : "";
}

/** Inert until the form replaces it: nothing to focus or to read twice. */
export function ProfileNameShape({ identity }: { identity: ProfileIdentity }) {
  return (
    <div className="profile-name" inert>
      <span className="profile-name__label">{NAME_SHAPE_TEXTS.label}</span>
      <p className="profile-name__hint">{NAME_SHAPE_TEXTS.hint}</p>
      <input
        className="profile-name__input"
        type="text"
        dir="auto"
        readOnly
        aria-label={NAME_SHAPE_TEXTS.label}
        value={initialName(identity)}
      />
      <Button variant="primary" disabled>
        {NAME_SHAPE_TEXTS.save}
      </Button>
    </div>
  );
}
