// Whether a radio can be reached from this device, asked before the radio page is loaded.
import { useEffect, useState } from "react";
import type { AppState } from "../core/state";
import { FlockRadio } from "./radio";

/** Whether this device can drive a radio at all here: the page and its settings row exist only then. */
export function useRadioReachable(store: AppState): boolean {
  const radio = store.radio;
  const [ok, setOk] = useState(false);
  useEffect(() => {
    let live = true;
    if (radio instanceof FlockRadio)
      void Promise.all([radio.canTcp(), radio.canBle()]).then(
        ([tcp, ble]) => live && setOk(tcp || ble || radio.chosen !== null),
      );
    return () => {
      live = false;
    };
  }, [radio]);
  return ok;
}
