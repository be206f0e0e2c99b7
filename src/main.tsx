// The entry point: start-up, then the root widget.
import "./widgets/fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appTitle, CorvalaApp, defaultStartupDeps, RootBoundary, startUp } from "./app";
import { isNativePlatform } from "./platform/runtime";
import { prefetchScreens } from "./screens/routes";
import { idleMoment, whenNetworkQuiet } from "./toolkit/lazy_component";
import { setPlatformPageTransition } from "./toolkit/route";

/** The page fills the screen; the theme scope paints its background. */
function _prepareDocument(): HTMLElement {
  document.title = appTitle;
  for (const el of [document.documentElement, document.body]) {
    el.style.margin = "0";
    el.style.height = "100%";
  }
  let root = document.getElementById("root");
  if (!root) {
    root = document.createElement("div");
    root.id = "root";
    document.body.appendChild(root);
  }
  root.style.height = "100%";
  return root;
}

/** Once the first screen is up and the network quiet, the other screens' code, one module at a time. */
function _prefetch(): void {
  void whenNetworkQuiet().then(() => prefetchScreens(idleMoment));
}

export async function main(): Promise<void> {
  // A page needs no toolkit binding: platform calls work before the first render.
  setPlatformPageTransition(isNativePlatform() ? "fadeThrough" : "slide");
  const deps = defaultStartupDeps();
  const app = await startUp(deps);
  createRoot(_prepareDocument()).render(
    <StrictMode>
      <RootBoundary app={app}>
        {(generation) => (
          <CorvalaApp key={generation} app={app} deepLinks={deps.deepLinks} onFirstScreen={_prefetch} />
        )}
      </RootBoundary>
    </StrictMode>,
  );
}

void main();
