// The popup menu and the confirmation dialog of the chat list, drawn over the screen through a
// portal so they keep the theme of the tree they open from. What they draw loads with the first one.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ConfirmDialog, PopupMenu } from "./action_parts";

export interface MenuPlace {
  /** Viewport point of the menu's top-left corner, or of its top-right corner with `fromRight`. */
  x: number;
  y: number;
  fromRight?: boolean;
}

interface Open {
  node: ReactNode;
}

/** The overlay of a screen: `menu` answers the picked value, `confirm` whether the action was chosen. */
export function useOverlay(): {
  overlay: ReactNode;
  menu: (place: MenuPlace, rows: ReactNode) => Promise<string | undefined>;
  confirm: (title: string, body: string, action: string) => Promise<boolean>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const menu = useCallback(
    (place: MenuPlace, rows: ReactNode) =>
      new Promise<string | undefined>((resolve) => {
        if (!live.current) return resolve(undefined);
        const done = (v: string | undefined) => {
          setOpen(null);
          resolve(v);
        };
        setOpen({ node: <PopupMenu place={place} rows={rows} done={done} /> });
      }),
    [],
  );

  const confirm = useCallback(
    (title: string, body: string, action: string) =>
      new Promise<boolean>((resolve) => {
        if (!live.current) return resolve(false);
        const done = (v: boolean) => {
          setOpen(null);
          resolve(v);
        };
        setOpen({ node: <ConfirmDialog title={title} body={body} action={action} done={done} /> });
      }),
    [],
  );

  const overlay = open ? createPortal(open.node, document.body) : null;
  return { overlay, menu, confirm };
}
