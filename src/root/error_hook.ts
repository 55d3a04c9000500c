// The global error hook: server errors of operations started without waiting reach the user here.
import { ApiException } from "../core/api/api_exception";
import { hideToast, showBanner } from "../ui/controls/toast";

/** Answers whether the error was handled: status 0 and 401 silently, any other server error as a 3 s banner. */
export function handleGlobalError(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.status === 0 || e.status === 401) return true;
  hideToast();
  showBanner(e.toString(), 3000, "alert");
  return true;
}

export function installErrorHook(target: Pick<Window, "addEventListener">): void {
  target.addEventListener("unhandledrejection", (ev: PromiseRejectionEvent) => {
    if (handleGlobalError(ev.reason)) ev.preventDefault();
  });
  target.addEventListener("error", (ev: ErrorEvent) => {
    if (handleGlobalError(ev.error)) ev.preventDefault();
  });
}
