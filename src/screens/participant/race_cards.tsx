// Pieces both race tabs show: a stat cell and the live Splits card; and what the tabs ask of the race view.
import type { CSSProperties, ReactNode } from "react";
import type { Split } from "../../models/athlete_state";
import type { StravaRun } from "../../models/strava";
import type { ParticipantProvider } from "../../providers/participant_provider";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { AppColors } from "../../utils/cv_colors";
import { CvType } from "../../utils/cv_type";
import { formatDistanceKm, noValue, shortCheckpointName } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { cardStyle, textStyle } from "../../widgets/layout";
import type { GpsStatusTap } from "./race_reading";

/** What the tabs read of the race view's state and ask it to do. */
export interface RaceViewActions {
  readonly stravaRun: StravaRun | null;
  _askLocation(): void;
  _onGpsTap(tap: GpsStatusTap): void;
  _openStravaPage(url: string): Promise<void>;
  _openShareResult(): Promise<void>;
  _confirmLeave(): Promise<void>;
}

/** A figure over its label, left aligned. */
/** Asks for the official result again; the race and results tabs show it when none came. */
export function RetryResultButton({ participant }: { participant: ParticipantProvider }) {
  return (
    <Button
      variant="text"
      onPress={() => void participant.refreshResults()}
      icon={<Icon icon={Icons.refresh} size={18} />}
    >
      Try again
    </Button>
  );
}

export function StatCell({ figure, label, style }: { figure: string; label: string; style?: CSSProperties }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, ...style }}>
      <span style={{ ...CvType.figure(AppColors.textPrimary), overflowWrap: "anywhere" }}>{figure}</span>
      <span style={CvType.label(AppColors.textMuted)}>{label}</span>
    </div>
  );
}

/** Cells side by side, sharing the width. */
export function StatRow({ children }: { children: ReactNode }) {
  return <div style={{ ...cardStyle(), display: "flex", gap: 12, alignItems: "flex-start" }}>{children}</div>;
}

/** A titled card of rows: a check mark, a name and a value at the right. */
export function CheckedRowsCard({
  title,
  rows,
}: {
  title: string;
  rows: readonly { key: string; name: string; value: string }[];
}) {
  return (
    <section style={{ ...cardStyle(), display: "flex", flexDirection: "column", gap: 8 }}>
      <h2 style={textStyle(15, AppColors.textPrimary, 600)}>{title}</h2>
      {rows.map((row) => (
        <div key={row.key} style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <Icon icon={Icons.check} size={18} color={AppColors.success} />
          <span style={{ ...textStyle(14, AppColors.textPrimary), flex: 1, minWidth: 0 }}>{row.name}</span>
          <span style={CvType.figure(AppColors.textPrimary, 14)}>{row.value}</span>
        </div>
      ))}
    </section>
  );
}

/** The splits recorded so far, with their distances. */
export function LiveSplitsCard({ splits }: { splits: readonly Split[] }) {
  return (
    <CheckedRowsCard
      title="Splits"
      rows={splits.map((split, i) => ({
        key: `${i}`,
        name: shortCheckpointName(split.checkpointName !== "" ? split.checkpointName : split.readerName),
        value: split.distance > 0.05 ? formatDistanceKm(false, split.distance, { decimals: 1 }) : noValue,
      }))}
    />
  );
}
