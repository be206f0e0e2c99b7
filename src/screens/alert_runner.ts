// Opens the runner an alert is about: from the Alerts list and from a tapped system notification.
import type { AlertRunner } from "../models/app_notification";
import { ApiException } from "../services/api_exception";
import type { ApiService } from "../services/api_service";
import type { NavigatorState } from "../toolkit/navigator";
import type { SnackBars } from "../toolkit/snack_bar";
import { errorSnack } from "../widgets/snacks";
import { openScreen, Screens } from "./routes";

export const alertWithoutRunnerText = "This alert doesn't name a runner.";
export const alertRunnerGoneText = "This runner or event is no longer available.";

/**
 * Opens the runner's live page, after asking the server that the event still has the runner: an alert
 * naming no runner, or a runner or event the server no longer knows (404), opens nothing and says so.
 * Any other failure (offline, say) opens the page, which shows its own failure and retries.
 */
export async function openAlertRunner(
  navigator: NavigatorState,
  api: Pick<ApiService, "getAthlete">,
  messenger: SnackBars,
  runner: AlertRunner | null,
): Promise<void> {
  if (!runner) {
    messenger.show(errorSnack(alertWithoutRunnerText));
    return;
  }
  try {
    await api.getAthlete(runner.eventId, runner.bib);
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) {
      messenger.show(errorSnack(alertRunnerGoneText));
      return;
    }
  }
  void openScreen(navigator, Screens.athleteDetail, { eventId: runner.eventId, bib: runner.bib });
}
