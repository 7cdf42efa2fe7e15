// The class names of the app's modal dialogs, whose one look is in modalDialog.css.
import "./modalDialog.css";

export const modalDialog = {
  dialog: "modal-dialog",
  box: "modal-dialog__box",
  head: "modal-dialog__head",
} as const;
