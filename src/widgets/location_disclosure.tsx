// The prominent disclosure shown before the app asks for the location permission again.
import { AlertDialog } from "../toolkit/alert_dialog";
import { Button } from "../toolkit/button";
import { type NavigatorState, showDialog } from "../toolkit/navigator";
import { AppColors } from "../utils/cv_colors";

/** Where the flow runs: a screen state (its navigator, and whether it is still shown). */
export interface DisclosureContext {
  readonly context: { readonly navigator: NavigatorState };
  readonly mounted: boolean;
}

/** What the flow needs of the location service. */
export interface LocationAccess {
  /** Location may be used: granted always or while the app is in use. */
  hasLocationAccess(): Promise<boolean>;
  /** Asks the system again; opens the app's settings after a permanent refusal. */
  retryPermission(): Promise<void>;
}

export const disclosureTitle = "Location while you race";
const lead =
  "Corvala collects location data to enable live race tracking even when the app is closed or not in use.";
const detail =
  "That is your latitude, longitude, accuracy, speed, and the time of each point, only while you are joined to a race. Spectators and the organiser can see your live position, and your pace and splits stay up to date. The phone’s battery level is sent with those points so sampling slows when the battery is low.";
const stop = "You can stop collection by leaving the race, or by turning location off in system settings.";

/** The disclosure dialog; true only when the user chose "Continue". Tapping outside does not close it. */
export async function confirmBackgroundLocation(ctx: DisclosureContext): Promise<boolean> {
  const answer = await showDialog<boolean>(ctx.context.navigator, {
    barrierDismissible: false,
    build: (close) => (
      <AlertDialog
        title={disclosureTitle}
        titleStyle={{ fontSize: 20, color: AppColors.textPrimary }}
        content={
          <>
            <p
              style={{
                margin: 0,
                fontSize: 15,
                fontWeight: 500,
                lineHeight: 1.4,
                color: AppColors.textPrimary,
              }}
            >
              {lead}
            </p>
            <p
              style={{
                margin: "12px 0 0",
                fontSize: 14,
                lineHeight: 1.4,
                color: AppColors.textSecondary,
                whiteSpace: "pre-line",
              }}
            >
              {`${detail}\n\n${stop}`}
            </p>
          </>
        }
        actions={
          <>
            <Button variant="text" onPress={() => close(false)}>
              Not now
            </Button>
            <Button variant="text" onPress={() => close(true)}>
              Continue
            </Button>
          </>
        }
      />
    ),
  });
  return answer === true;
}

/**
 * A tap on a GPS status element that reports missing permission: with the permission missing, the
 * disclosure first, and the system is asked only after "Continue". `location` is the screen's
 * `context.read(LocationService)`.
 */
export async function enableLocationFromChip(
  ctx: DisclosureContext,
  location: LocationAccess,
): Promise<void> {
  if (!(await location.hasLocationAccess())) {
    if (!ctx.mounted) return;
    const agreed = await confirmBackgroundLocation(ctx);
    if (!agreed || !ctx.mounted) return;
  }
  await location.retryPermission();
}
