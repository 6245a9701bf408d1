import "@testing-library/jest-dom/vitest";
import { loadDialogFrame } from "./src/runtime/ui/Dialog";

// Dialogs load their code when one first opens; views under test draw them at once.
await loadDialogFrame();
