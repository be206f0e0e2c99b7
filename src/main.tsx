import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function CorvalaRoot() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Corvala</h1>
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <CorvalaRoot />
    </StrictMode>,
  );
}
