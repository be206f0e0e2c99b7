// Placeholder replay share sheet: shows what it was given in a bottom sheet until the share card
// replaces it.
import { Button } from "../toolkit/button";
import type { NavigatorState } from "../toolkit/navigator";
import { showModalBottomSheet } from "../toolkit/navigator";
import { AppColors } from "../utils/cv_colors";
import type { LatLng } from "../utils/geo";
import { Card, List, ListRow, Note, PageColumn, SectionHeader, textStyle } from "./layout";

/** A long text (a logo's data address) cut to its start. */
function shortened(text: string): string {
  return text.length > 48 ? `${text.slice(0, 48)}…` : text;
}

export interface ReplayShareArgs {
  athleteName: string;
  avgPace: string;
  bib: string;
  distanceKm: number;
  eventLogoUrl: string;
  eventName: string;
  finishTime: string;
  raceLabel: string;
  route: readonly LatLng[];
}

/** Opens the sheet over the current screen; resolves when it closes. */
export async function showReplayShareSheet(
  context: { readonly navigator: NavigatorState },
  args: ReplayShareArgs,
): Promise<void> {
  await showModalBottomSheet(context.navigator, {
    isScrollControlled: true,
    label: "Share your replay",
    backgroundColor: "transparent",
    build: (close) => <ReplayShareSheet args={args} onClose={() => close()} />,
  });
}

function ReplayShareSheet({ args, onClose }: { args: ReplayShareArgs; onClose: () => void }) {
  const rows: [string, string][] = [
    ["Athlete", args.athleteName],
    ["Average pace", args.avgPace],
    ["Bib", args.bib],
    ["Distance", `${args.distanceKm.toFixed(2)} km`],
    ["Event logo", shortened(args.eventLogoUrl)],
    ["Event", args.eventName],
    ["Finish time", args.finishTime],
    ["Race", args.raceLabel],
    ["Route points", String(args.route.length)],
  ];
  return (
    <PageColumn padding="16px" gap={8}>
      <Card style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <SectionHeader>Share your replay</SectionHeader>
        <Note>Placeholder: the replay share card comes with the share cards.</Note>
        <List label="Share card">
          {rows.map(([label, value]) => (
            <ListRow key={label} style={{ justifyContent: "space-between" }}>
              <span style={textStyle(14, AppColors.textSecondary)}>{label}</span>
              <span style={{ ...textStyle(14, AppColors.textPrimary, 500), overflowWrap: "anywhere" }}>
                {value}
              </span>
            </ListRow>
          ))}
        </List>
        <Button variant="text" onPress={onClose}>
          Close
        </Button>
      </Card>
    </PageColumn>
  );
}
