// Placeholder results screen: one event's results through a results holder of its own (category, gender,
// age-group and timing-point choices, search, paging on scroll, the live room), until the full results
// screen replaces it.
import type { CSSProperties, ReactNode, UIEvent } from "react";
import type { Category, Event } from "../../models/event";
import {
  ConnectionStatus,
  LeaderboardProvider,
  LeaderboardState,
  type RankedAthlete,
} from "../../providers/leaderboard_provider";
import { ApiService } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { CacheService } from "../../services/cache_service";
import { WebSocketService } from "../../services/websocket_service";
import { AppBar } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { Icon } from "../../toolkit/icon";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import { fontMono } from "../../utils/cv_type";
import { shortCheckpointName } from "../../utils/time_formatter";
import { BackArrow } from "../../widgets/back_arrow";
import { Icons } from "../../widgets/icons";
import { ErrorText, Layout, List, ListRow, Note, PageColumn, textStyle } from "../../widgets/layout";
import { AthleteListSkeleton } from "../../widgets/skeleton";

export interface TopFinishersScreenProps {
  eventId: string;
  event: Event;
}

/** Paging starts this close to the end of the list. */
const loadMoreWithinPx = 400;

/** A category's timing points: its active course's point names in order, without the start and finish. */
export function splitColumnNamesOf(category: Category): string[] {
  return (category.activeCourse?.points ?? [])
    .map((p) => p.timingPointName)
    .filter((name) => {
      const upper = name.toUpperCase();
      return upper !== "START" && upper !== "FINISH";
    });
}

/** The holder's key of a category: its id, or its name when the id is empty. */
export function categoryKey(category: Category): string {
  return category.id !== "" ? category.id : category.name;
}

/** "<n> of <total> athletes" while rows are missing, else "<n> athlete(s)". */
export function countText(shown: number, total: number): string {
  if (shown < total) return `${shown} of ${total} athletes`;
  return shown === 1 ? "1 athlete" : `${shown} athletes`;
}

export class _TopFinishersScreenState extends ScreenState<TopFinishersScreenProps> {
  /** Set in `initState`. */
  provider!: LeaderboardProvider;
  /** The holder's first load has ended, or the event has no categories. */
  ready = false;
  readonly search = new TextEditingController();

  override initState(): void {
    this.provider = new LeaderboardProvider({
      api: this.context.read(ApiService),
      cache: this.context.read(CacheService),
      live: this.context.read(WebSocketService),
    });
    this.listen(this.provider, () => this.setState());
    this.own(
      this.context.read(AppLifecycleService).onChange((state) => {
        if (state === "paused") this.provider.deactivate();
        else void this.provider.reactivate();
      }),
    );
    void this._initProvider();
  }

  override dispose(): void {
    this.provider.dispose();
    this.search.dispose();
  }

  async _initProvider(): Promise<void> {
    const first = this.props.event.categories[0];
    if (!first) {
      this.setState(() => {
        this.ready = true;
      });
      return;
    }
    await this.provider.init(
      this.props.eventId,
      categoryKey(first),
      splitColumnNamesOf(first),
      this.props.event.status,
    );
    if (this.mounted) this.setState(() => (this.ready = true));
  }

  _selectCategory(category: Category): void {
    void this.provider.selectCategory(categoryKey(category), splitColumnNamesOf(category));
  }

  _onSearchChanged(text: string): void {
    this.provider.setSearchQuery(text);
  }

  /** Loads the next page once the list is scrolled to within 400 px of its end. */
  _onScroll(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    const p = this.provider;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - loadMoreWithinPx) return;
    if (p.entries.length >= p.total || p.loadingMore) return;
    void p.loadMore();
  }
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="cv-ink"
      aria-pressed={selected}
      onClick={onPress}
      style={{
        ...textStyle(13, selected ? AppColors.onBrand : AppColors.textPrimary, 500, 1),
        flex: "none",
        minHeight: 32,
        padding: "0 12px",
        borderRadius: 16,
        border: `1px solid ${selected ? AppColors.primary : AppColors.line}`,
        background: selected ? AppColors.primary : AppColors.surface,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset
      aria-label={label}
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        minWidth: 0,
        margin: 0,
        padding: "2px 0",
        border: "none",
        scrollbarWidth: "none",
      }}
    >
      {children}
    </fieldset>
  );
}

const figure = (color: string, size = 14): CSSProperties => ({
  ...textStyle(size, color, 500, 1.2),
  fontFamily: fontMono,
  fontVariantNumeric: "tabular-nums",
});

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

function RankChange({ delta }: { delta: number | null }) {
  if (delta === null) return null;
  const up = delta > 0;
  return (
    <span style={figure(up ? AppColors.success : AppColors.error, 11)}>
      <span aria-hidden="true">{up ? "▲" : "▼"}</span>
      <span style={visuallyHidden}>{up ? "up " : "down "}</span>
      {Math.abs(delta)}
    </span>
  );
}

/** `paceSuffix`: the course's unit, which the row's pace is given in. */
function ResultRow({ row, paceSuffix }: { row: RankedAthlete; paceSuffix: string }) {
  const { entry } = row;
  return (
    <ListRow data-bib={entry.bib} style={{ borderBottom: `1px solid ${AppColors.line}`, padding: "10px 0" }}>
      <div
        style={{ width: 44, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <span data-rank style={figure(AppColors.textPrimary, 16)}>
          {row.rank > 0 ? row.rank : "—"}
        </span>
        <RankChange delta={row.rankDelta} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p
          style={{
            ...textStyle(14, AppColors.textPrimary, 500),
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {entry.name || `BIB ${entry.bib}`}
        </p>
        <p style={textStyle(12, AppColors.textMuted)}>BIB {entry.bib}</p>
      </div>
      <div style={{ flex: "none", textAlign: "right" }}>
        <p data-time style={figure(AppColors.textPrimary)}>
          {row.timeText}
        </p>
        <p style={figure(AppColors.textMuted, 12)}>
          {[row.gap, row.pace && `${row.pace} ${paceSuffix}`].filter(Boolean).join(" · ")}
        </p>
      </div>
    </ListRow>
  );
}

function Results({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  if (!s.ready || (p.state === LeaderboardState.loading && p.displayed.length === 0)) {
    return (
      <div data-placeholder>
        <AthleteListSkeleton count={12} />
      </div>
    );
  }
  if (p.state === LeaderboardState.error && p.displayed.length === 0) {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px 0" }}>
        <ErrorText>{p.errorText ?? "Failed to load leaderboard"}</ErrorText>
        <Button variant="text" onPress={() => void p.retry()}>
          Retry
        </Button>
      </div>
    );
  }
  if (p.displayed.length === 0) return <Note>No results available</Note>;
  const category = s.props.event.categories.find((c) => categoryKey(c) === p.categoryId);
  const paceSuffix = category?.paceSuffix ?? "/km";
  return (
    <>
      <List label="Results">
        {p.displayed.map((row) => (
          <ResultRow key={row.entry.bib} row={row} paceSuffix={paceSuffix} />
        ))}
      </List>
      {p.loadingMore ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <ProgressSpinner size={20} strokeWidth={2} />
        </div>
      ) : null}
    </>
  );
}

function Filters({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  const categories = s.props.event.categories;
  return (
    <>
      {categories.length > 1 ? (
        <ChipRow label="Category">
          {categories.map((c) => (
            <Chip
              key={categoryKey(c)}
              label={c.name || c.id}
              selected={categoryKey(c) === p.categoryId}
              onPress={() => s._selectCategory(c)}
            />
          ))}
        </ChipRow>
      ) : null}
      <TextField
        controller={s.search}
        hint="Search bib or name..."
        aria-label="Search bib or name"
        autoCorrect={false}
        onChanged={(text) => s._onSearchChanged(text)}
      />
      <ChipRow label="Gender">
        {p.availableGenders.map((g) => (
          <Chip key={g} label={g} selected={g === p.gender} onPress={() => p.selectGender(g)} />
        ))}
      </ChipRow>
      <ChipRow label="Age group">
        {p.availableAgeGroups.map((a) => (
          <Chip key={a} label={a} selected={a === p.ageGroup} onPress={() => p.selectAgeGroup(a)} />
        ))}
      </ChipRow>
      {p.splitColumnNames.length > 0 ? (
        <ChipRow label="Timing point">
          {p.splitColumnNames.map((name, i) => (
            <Chip
              key={name}
              label={shortCheckpointName(name)}
              selected={p.timingPointIndex === i}
              onPress={() => p.selectTimingPoint(i)}
            />
          ))}
          <Chip label="FINISH" selected={p.timingPointIndex === -1} onPress={() => p.selectTimingPoint(-1)} />
        </ChipRow>
      ) : null}
    </>
  );
}

export function TopFinishersScreen(props: TopFinishersScreenProps) {
  const s = useScreenState(() => new _TopFinishersScreenState(), props);
  const p = s.provider as LeaderboardProvider | undefined;
  const hasCategories = props.event.categories.length > 0;
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={
        <AppBar
          leading={<BackArrow onTap={() => void s.context.navigator.maybePop()} />}
          title={<h1 style={textStyle(18, AppColors.textPrimary, 500)}>Results</h1>}
        />
      }
    >
      {p && p.connection === ConnectionStatus.reconnecting ? (
        <div
          role="status"
          style={{
            ...textStyle(13, "#FFFFFF", 500),
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "8px 16px",
            background: "#7F1D1D",
          }}
        >
          <Icon icon={Icons.wifiOff} size={16} color="#FFFFFF" />
          Live updates paused...
        </div>
      ) : null}
      <div
        data-results-scroll
        onScroll={(e: UIEvent<HTMLDivElement>) => s._onScroll(e.currentTarget)}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <PageColumn padding={`12px ${Layout.listPadding}px 32px`} gap={12}>
          <p style={textStyle(15, AppColors.textSecondary, 500)}>{props.event.name}</p>
          {!hasCategories ? (
            <Note>No categories available for this event</Note>
          ) : p ? (
            <>
              <Filters s={s} />
              {s.ready && p.displayed.length > 0 ? (
                <p aria-live="polite" style={textStyle(13, AppColors.textMuted)}>
                  {countText(p.displayed.length, p.total)}
                </p>
              ) : null}
              <Results s={s} />
            </>
          ) : null}
        </PageColumn>
      </div>
    </Scaffold>
  );
}
