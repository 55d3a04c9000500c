// The deletion dialog: "Delete for me" always, "Delete for everyone" only where it is allowed.
import type { ReactNode } from "react";
import { useDangerColor } from "../ui/controls";
import { tr } from "../ui/i18n";
import { openLayer } from "./message_menu_popup";
import { type DeleteChoice, deleteChoices, deleteQuestion } from "./selection";

/** Asks how to delete `count` messages; completes with the choice, or undefined for Cancel. */
export function confirmDelete(count: number, canDeleteForAll: boolean): Promise<DeleteChoice | undefined> {
  // The promise settles through close: a button passes "me" or "all", while Cancel and a click on
  // the veil pass nothing. deleteMessages takes that undefined as a refusal and leaves both the
  // messages and the pick alone.
  return openLayer<DeleteChoice>((close) => (
    <DeleteDialog count={count} canDeleteForAll={canDeleteForAll} close={close} />
  ));
}

function DeleteDialog({
  count,
  canDeleteForAll,
  close,
}: {
  count: number;
  canDeleteForAll: boolean;
  close: (v?: DeleteChoice) => void;
}): ReactNode {
  const red = useDangerColor();
  const question = deleteQuestion(count);
  // Clicks inside the panel bubble up to the veil too; comparing target with currentTarget lets
  // only a click on the veil itself cancel the dialog.
  return (
    <div className="fg-layer-veil" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className="fg-confirm" role="alertdialog" aria-modal="true" aria-label={question}>
        <p>{question}</p>
        <div className="fg-confirm-actions">
          {deleteChoices(canDeleteForAll).map((c) => {
            switch (c) {
              case "cancel":
                // Focus starts on Cancel, so pressing Enter right away deletes nothing. React also
                // calls the ref with null when the button goes away, hence the optional call.
                return (
                  <button key={c} type="button" ref={(b) => b?.focus()} onClick={() => close()}>
                    {tr("Cancel")}
                  </button>
                );
              case "me":
                return (
                  <button key={c} type="button" style={{ color: red }} onClick={() => close("me")}>
                    {tr("Delete for me")}
                  </button>
                );
              // Reached only when deleteChoices offered "all", that is with canDeleteForAll true;
              // deleteMessages tests the same flag again before it asks for everyone's copy.
              case "all":
                return (
                  <button
                    key={c}
                    type="button"
                    data-filled=""
                    style={{ background: red }}
                    onClick={() => close("all")}
                  >
                    {tr("Delete for everyone")}
                  </button>
                );
              default:
                return null;
            }
          })}
        </div>
      </div>
    </div>
  );
}
