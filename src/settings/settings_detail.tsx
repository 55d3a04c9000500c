// One settings pane under a header with its title, a back button and the profile's Edit or Done.
// The pane keeps a back stack of its own (profile → editor); a page chosen from outside resets it.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import type { AppState } from "../core/state";
import { FIcon } from "../ui/controls/ficon";
import { Glass, WindowCorner } from "../ui/glass";
import { tr } from "../ui/i18n";
import { PaneSwitcher } from "../ui/motion";
import { useNavMaybe } from "../ui/nav";
import { pageOf } from "../ui/pages";
import { useSelect } from "../ui/use_store";
import {
  type DetailStack,
  detailStart,
  outsideChange,
  showsBack,
  stepBack,
  stepForward,
} from "./detail_stack";
import type { PaneProps, ProfileEditor } from "./pane";
import { PAGE_TITLES, type SettingsPage } from "./settings_entries";
import "./settings.css";

/** The translated title of a page. */
export const pageTitle = (page: SettingsPage): string => tr(PAGE_TITLES[page]);

// Panes load on first open, so the first screen stays small.
const GeneralPage = lazy(() => import("./general_page").then((m) => ({ default: m.GeneralPage })));
/**
 * React's lazy expects a module with a default export, so each loader maps the pane's named export
 * to one.
 */
const NotificationsPage = lazy(() =>
  import("./notifications_page").then((m) => ({ default: m.NotificationsPage })),
);
const AppearancePage = lazy(() => import("./appearance_page").then((m) => ({ default: m.AppearancePage })));
const LanguagePage = lazy(() => import("./language_page").then((m) => ({ default: m.LanguagePage })));
const SessionsPage = lazy(() => import("./sessions_page").then((m) => ({ default: m.SessionsPage })));
/**
 * The profile view and its editor come from the same module, so going from one to the other loads
 * no further file.
 */
const ProfileViewPage = lazy(() => import("./profile_pages").then((m) => ({ default: m.ProfileViewPage })));
const EditProfilePage = lazy(() => import("./profile_pages").then((m) => ({ default: m.EditProfilePage })));
const PrivacyPage = lazy(() => import("./privacy_page").then((m) => ({ default: m.PrivacyPage })));
const DataPage = lazy(() => import("./data_page").then((m) => ({ default: m.DataPage })));
const FoldersPage = lazy(() => import("./folders_page").then((m) => ({ default: m.FoldersPage })));
const ServerPage = lazy(() => import("./server_page").then((m) => ({ default: m.ServerPage })));
/**
 * This pane is looked up by name among the registered pages instead of being imported here.
 */
const StickersPage = ({ store }: PaneProps): ReactNode => pageOf("stickersPane", { store });

/**
 * The record is keyed by the page type, so a page added there does not compile until it has a pane
 * here. It lives outside the component so that each pane keeps its identity between renders; a new
 * component type would remount the pane and lose its state.
 */
const PANES: Readonly<Record<SettingsPage, ComponentType<PaneProps>>> = {
  profile: ProfileViewPage,
  editProfile: EditProfilePage,
  general: GeneralPage,
  notifications: NotificationsPage,
  privacy: PrivacyPage,
  data: DataPage,
  sessions: SessionsPage,
  appearance: AppearancePage,
  language: LanguagePage,
  stickers: StickersPage,
  folders: FoldersPage,
  server: ServerPage,
};

export interface SettingsDetailProps {
  store: AppState;
  page: SettingsPage;
  /** The detail fills a pushed page rather than the home screen's right pane. */
  pushed?: boolean;
}

export function SettingsDetail({ store, page, pushed = false }: SettingsDetailProps): ReactNode {
  useSelect(store, (s) => s.lang);
  const nav = useNavMaybe();
  const [st, setSt] = useState<DetailStack>(() => detailStart(page));
  // The last page received from outside. Comparing with it, and not with the stack, tells a new
  // choice from the pane's own step into the editor.
  const [seen, setSeen] = useState(page);
  // Handed to the open pane, which can put its save function here for the Done button to call.
  const editor = useRef<ProfileEditor | null>(null);
  const mounted = useRef(true);
  // Set to true again in the effect because strict mode runs the cleanup and then the effect once
  // more on the same ref; otherwise it would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new page from outside: adopt it during this build (no flash of the old pane).
  let cur = st;
  // Setting state while rendering makes React render again at once. Recording the page as seen
  // ends this after one round; without it the condition would hold forever. The rest of this pass
  // already uses the new stack through the local variable.
  if (page !== seen) {
    cur = outsideChange(st, seen, page);
    setSeen(page);
    setSt(cur);
  }

  // Steps back within the pane's own stack first. When nothing is left there, a pushed page leaves
  // the navigator, while the right pane stays where it is.
  const back = () => {
    const next = stepBack(cur);
    if (next) setSt(next);
    else if (pushed) nav?.pop();
  };
  const done = async () => {
    // With no editor registered there is nothing to save, which counts as saved. A result of false
    // keeps the editor open.
    const saved = (await editor.current?.save()) ?? true;
    // The save may finish after the detail is gone, and going back then could pop a page that is
    // not this one.
    if (saved && mounted.current) back();
  };

  let action: ReactNode = null;
  // Edit pushes the editor onto the stack, so the way back leads to the profile. Pages other than
  // these two have no action.
  if (cur.page === "profile") {
    action = (
      <button type="button" className="fg-set-edit" onClick={() => setSt(stepForward(cur))}>
        {tr("Edit")}
      </button>
    );
  } else if (cur.page === "editProfile") {
    action = (
      <button type="button" className="fg-set-done" onClick={() => void done()}>
        {tr("Done")}
      </button>
    );
  }
  // The body below is keyed by page, so a change of page mounts a fresh pane.
  const Pane = PANES[cur.page];
  return (
    <div className="fg-set-detail" data-settings-page={cur.page}>
      <WindowCorner>
        <div className="fg-set-detail-header">
          {showsBack(cur, pushed) && (
            <Glass.capsule height={44} width={44} shadow={false}>
              <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={back}>
                <FIcon name="back" size={18} />
              </button>
            </Glass.capsule>
          )}
          <h2 className="fg-set-detail-title">{pageTitle(cur.page)}</h2>
          {action}
        </div>
      </WindowCorner>
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <PaneSwitcher reverse={cur.reverse} dx={18}>
          <div key={cur.page} className="fg-set-detail-body">
            <div className="fg-set-pane">
              <Suspense fallback={null}>
                <Pane store={store} editor={editor} />
              </Suspense>
            </div>
          </div>
        </PaneSwitcher>
      </div>
    </div>
  );
}

/** A settings pane as a page of its own (narrow layout, or opened from another screen). */
export function SettingsDetailPage({ store, page }: { store: AppState; page: SettingsPage }): ReactNode {
  // Marked as pushed, so going back from its first page closes it.
  return <SettingsDetail store={store} page={page} pushed />;
}
