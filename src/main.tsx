import { createRoot } from "react-dom/client";

// Temporary start-up: the full start-up order and root view replace this.
function Boot() {
  return <div style={{ color: "#fff", background: "#000", minHeight: "100vh" }}>Ferngate</div>;
}

createRoot(document.getElementById("root")!).render(<Boot />);
