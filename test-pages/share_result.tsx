// The result card screen opened from a "Share Result Card" button over the stand-in's finished half and the
// test runner's official result, for the end-to-end tests. ?theme=dark for the dark palette.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { appServices } from "../src/app";
import type { ShareResultScreenProps } from "../src/screens/participant/share_result_screen";
import { openScreen, Screens } from "../src/screens/routes";
import { ApiService } from "../src/services/api_service";
import { Button } from "../src/toolkit/button";
import { HolderScope } from "../src/toolkit/holder_scope";
import { globalNavigatorKey, Navigator, useNavigator } from "../src/toolkit/navigator";
import { SnackBarHost, SnackBarMessenger, SnackBarScope } from "../src/toolkit/snack_bar";
import { AppColors } from "../src/utils/cv_colors";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import "../src/widgets/fonts";

/**
 * Read once at load, so changing the theme takes a reload. Only the exact value "dark" counts.
 */
const dark = new URLSearchParams(location.search).get("theme") === "dark";

/**
 * Gathers the props the result screen needs. The requests run one after another because the
 * athlete and leaderboard calls need the event's id. The entry is looked up in the event's first
 * category, so the test bib has to belong there.
 */
async function finishedHalf(): Promise<ShareResultScreenProps> {
  const api = ApiService.instance;
  const event = (await api.getEvents()).find((e) => e.status === "finished");
  if (!event) throw new Error("no finished event");
  const category = event.categories[0];
  const bib = TEST_ACCOUNT_BIBS.finished;
  const athlete = await api.getAthlete(event.id, bib);
  const resultEntry = await api.getAthleteLeaderboardEntry(event.id, category.id, bib);
  return { event, category, athlete, athleteState: null, resultEntry };
}

function Home() {
  const navigator = useNavigator();
  const [props, setProps] = useState<ShareResultScreenProps | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The second argument handles a rejection from any of the requests. A missing event shows as
    // "Error: no finished event" in the alert paragraph, where a test can read it.
    finishedHalf().then(setProps, (e: unknown) => setError(String(e)));
  }, []);
  // The button appears only once the props are loaded, so a press cannot open the screen without
  // them. Until then the heading reads "Result".
  return (
    <main
      style={{ padding: 16, background: AppColors.background, minHeight: "100%", boxSizing: "border-box" }}
    >
      <h1 style={{ color: AppColors.textPrimary, fontSize: 18 }}>{props?.athlete.name ?? "Result"}</h1>
      {error ? <p role="alert">{error}</p> : null}
      {props ? (
        <Button variant="outlined" onPress={() => void openScreen(navigator, Screens.shareResult, props)}>
          Share Result Card
        </Button>
      ) : null}
    </main>
  );
}

// The snack bar host stands beside the Navigator, not inside a route, so it stays mounted while
// the result screen opens and closes. Home calls useNavigator and therefore has to be rendered as
// a route within that Navigator.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HolderScope holders={appServices()}>
      <CvThemeScope brightness={dark ? "dark" : "light"} root>
        <SnackBarScope messenger={SnackBarMessenger.instance}>
          <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <Home />} />
          <SnackBarHost />
        </SnackBarScope>
      </CvThemeScope>
    </HolderScope>
  </StrictMode>,
);
