// Development-only page for browser tests and for looking at controls: each module under
// src/harness/ registers a section and may expose test hooks on `window.fg`.
// Never part of a production build (vite.config.ts leaves this page out there).
import { createRoot } from "react-dom/client";
import { sections } from "./harness/registry";
import { registerFeatures } from "./root/features";

registerFeatures();
import.meta.glob("./harness/*.tsx", { eager: true });

function Harness() {
  const want = new URLSearchParams(location.search).get("section");
  const shown = want ? sections.filter((s) => s.name === want) : sections;
  return (
    <div>
      {shown.map((s) => (
        <section key={s.name} data-section={s.name}>
          <s.Component />
        </section>
      ))}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
