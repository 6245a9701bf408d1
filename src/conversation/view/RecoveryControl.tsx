// The answer retry control. The shell draws it between its notice and error
// lines on every view, so a failed question can be looked up from anywhere.
import { useSnapshot } from "../../runtime";
import { recoveryLabel } from "../engine/engine";
import type { ConversationEngine } from "../engine/engine";
import "../conversation.css";

export function RecoveryControl({ engine }: { engine: ConversationEngine }) {
  const label = useSnapshot(engine, recoveryLabel);
  const busy = useSnapshot(engine, (s) => s.busy);
  if (!label) return null;
  return (
    <div className="conv-recovery">
      <button
        type="button"
        className="conv-button"
        disabled={busy}
        onClick={() => void engine.recover()}
      >
        {label}
      </button>
    </div>
  );
}
