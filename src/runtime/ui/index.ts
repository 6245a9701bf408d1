// Shared modal primitive and small controls. Styles: tokens.css and ui.css,
// loaded once through appearance/styles.ts.
export { Dialog, loadDialogFrame } from "./Dialog";
export { Separated, Separator, joinSeparated } from "./Separator";
export { useNearView, useObjectAddress, type LoadBlob } from "./hooks";
export type { DialogProps, DialogVariant } from "./Dialog";
export { isDialogOpen, isTypingInDialog, escapeTopDialog } from "./open-dialogs";
export {
  Button,
  Spinner,
  LoadingLine,
  GroupedList,
  GroupedRow,
  SegmentedControl,
} from "./controls";
export type {
  ButtonProps,
  ButtonVariant,
  SpinnerProps,
  GroupedListProps,
  GroupedRowProps,
  SegmentedOption,
  SegmentedControlProps,
} from "./controls";
