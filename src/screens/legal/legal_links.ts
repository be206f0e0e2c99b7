// Opening a legal page, for every screen that links to one.
import type { NavigatorState } from "../../toolkit/navigator";
import { openScreen, Screens } from "../routes";
import type { LegalKind } from "./legal_docs";

/** Pushes the legal page of `kind` above the current route. */
export function openLegalPage(navigator: NavigatorState, kind: LegalKind): Promise<unknown> {
  return openScreen(navigator, Screens.legal, { kind });
}
