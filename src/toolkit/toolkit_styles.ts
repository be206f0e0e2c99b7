// The few rules inline styles cannot express (pressed and focus states, keyframes), added once.

const css = `
.cv-ink { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.cv-ink::after { content: ""; position: absolute; inset: 0; background: currentColor; opacity: 0; pointer-events: none; border-radius: inherit; transition: opacity 120ms linear; }
.cv-ink:active:not(:disabled)::after { opacity: 0.12; }
.cv-ink:focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }
.cv-field::placeholder { color: var(--cv-field-hint-color, inherit); opacity: 1; }
@keyframes cv-spin { to { transform: rotate(360deg); } }
@keyframes cv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes cv-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .cv-ink::after { transition: none; } }
`;

let added = false;

/** Adds the toolkit's style sheet to the document the first time a widget needs it. */
export function ensureToolkitStyles(): void {
  if (added || typeof document === "undefined") return;
  added = true;
  const el = document.createElement("style");
  el.dataset.cvToolkit = "";
  el.textContent = css;
  document.head.appendChild(el);
}
