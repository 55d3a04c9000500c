// The small dialogs of the chat information page: the group's rename field and the secret chat's
// key fingerprint.
import { type ReactNode, useState } from "react";
import { type Finish, openDialog } from "../ui/dialog";
import { tr } from "../ui/i18n";
import { keyPictureCells } from "./chat_info_rules";

/**
 * Serves as both the input's limit and the counter's right-hand number. `maxLength` and
 * `text.length` both count UTF-16 units, so the two agree: an emoji such as 😀 takes two of the
 * 128.
 */
export const TITLE_MAX = 128;

/**
 * Resolves with the text exactly as typed, spaces included, or with undefined on Cancel. Trimming
 * and comparing with the current title are left to `renamedTitle` in the caller.
 */
export function askGroupName(current: string): Promise<string | undefined> {
  return openDialog<string>(tr("Rename group"), (finish) => <RenameBody current={current} finish={finish} />);
}

function RenameBody({ current, finish }: { current: string; finish: Finish<string> }): ReactNode {
  const [text, setText] = useState(current);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page. Enter and Save
        // both arrive here, while Cancel is a plain button and so does not submit.
        e.preventDefault();
        finish(text);
      }}
    >
      <h2>{tr("Rename group")}</h2>
      <label className="fg-ci-field-label">
        {tr("Group name")}
        <input
          className="fg-ci-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name.
          autoFocus
          maxLength={TITLE_MAX}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
      </label>
      <div className="fg-ci-counter">
        {text.length}/{TITLE_MAX}
      </div>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(undefined)}>
          {tr("Cancel")}
        </button>
        <button type="submit" className="fg-set-danger-btn fg-ci-save">
          {tr("Save")}
        </button>
      </div>
    </form>
  );
}

/**
 * Indexed by a cell's value, 0 to 3, so there must be four entries. The digit 9 is 1001 in bits,
 * giving cells 2 and 1: "#3d8bfd", then "#d5e8ff". Two people compare these pictures, so changing
 * a colour or the order makes the same key look different between app builds.
 */
const KEY_COLOURS = ["#ffffff", "#d5e8ff", "#3d8bfd", "#0a3d91"];

/** The fingerprint drawn as an 8 × 8 grid: two people compare it at a glance. */
function KeyPicture({ fingerprint }: { fingerprint: string }): ReactNode {
  // The 64 cells fill the grid row by row: cell 10 lands at x = 2, y = 1.
  const cells = keyPictureCells(fingerprint);
  // A fingerprint that is not 32 hex digits gives no cells and so no picture; the dialog still
  // prints its text below.
  if (cells.length === 0) return null;
  return (
    <svg
      className="fg-ci-key-picture"
      viewBox="0 0 8 8"
      width={160}
      height={160}
      role="img"
      aria-label={tr("Encryption key")}
      data-cells={cells.join("")}
      shapeRendering="crispEdges"
    >
      {cells.map((v, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the grid is fixed; a cell is its place
        <rect key={i} x={i % 8} y={Math.floor(i / 8)} width={1} height={1} fill={KEY_COLOURS[v]} />
      ))}
    </svg>
  );
}

/**
 * The promise settles when the dialog closes, and its result is not used. The chat title stands
 * between two separately translated pieces, so a translation has to read well around a name in
 * that place.
 */
export async function showKeyDialog(fingerprint: string, title: string): Promise<void> {
  await openDialog<boolean>(tr("Encryption key"), (finish) => (
    <>
      <h2>{tr("Encryption key")}</h2>
      <KeyPicture fingerprint={fingerprint} />
      <p className="fg-ci-fingerprint" data-testid="key-fingerprint">
        {fingerprint}
      </p>
      <p style={{ textAlign: "center" }}>
        {`${tr("If")} ${title} ${tr("sees the same code on their device, nobody can read this chat but the two of you.")}`}
      </p>
      <div className="fg-set-dialog-actions">
        <button type="button" className="fg-set-text-btn" onClick={() => finish(true)}>
          {tr("OK")}
        </button>
      </div>
    </>
  ));
}
