// The live leaderboard of one event: the first 50 results of one category, optionally of one gender, kept
// current through the category's room on the live channel; its search opens the runner search.
import { type Event, resultsKey } from "../../models/event";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import type { LeaderboardResponse } from "../../models/leaderboard_response";
import { ApiService } from "../../services/api_service";
import { WebSocketService } from "../../services/websocket_service";
import { IconButton } from "../../toolkit/app_bar";
import { Button } from "../../toolkit/button";
import { ChipStrip } from "../../toolkit/chip_strip";
import { Icon } from "../../toolkit/icon";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { AppColors } from "../../utils/cv_colors";
import { CvType } from "../../utils/cv_type";
import { formatTimeString, noValue, officialClock } from "../../utils/time_formatter";
import * as Icons from "../../widgets/icons";
import { Centered, ErrorText, Layout, List, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { Pressable } from "../../widgets/pressable";
import { AthleteListSkeleton } from "../../widgets/skeleton";
import { openScreen, Screens } from "../routes";

export interface EventDetailScreenProps {
  eventId: string;
}

/**
 * `null` means no gender filter; it goes into the request as it is and is shown as the "All" chip.
 */
export type GenderFilter = "M" | "F" | null;

/**
 * A pace can be missing as an empty text or as the dash; either way the row leaves out its pace
 * line, suffix included.
 */
const given = (text: string) => text !== "" && text !== noValue;

/** A row's time: the page's chosen clock, the other standing in, through the page's time format. */
export function rowTimeText(entry: LeaderboardEntry, resultShown: string, timeFormat: string): string {
  // Only the exact text "precise" keeps fractions; any other format value rounds, so 1:00:00.4
  // shows as 1:00:01. A missing clock is passed on as an empty text, since the formatter takes a
  // string.
  return formatTimeString(
    officialClock(entry.chipTime, entry.gunTime, resultShown) ?? "",
    timeFormat === "precise",
  );
}

/**
 * Holds what the screen shows and keeps it in step with the live channel. Start, Retry and
 * configuration pushes go through `_loadEvent`; room pushes, pull-to-refresh and the chips go
 * through `_loadLeaderboard`, which alone fills `leaderboard`. Both check after their `await` that
 * the screen is still mounted.
 */
export class _EventDetailScreenState extends ScreenState<EventDetailScreenProps> {
  event: Event | null = null;
  leaderboard: LeaderboardResponse | null = null;
  /**
   * Empty means that no category is chosen and no room joined; `_loadLeaderboard` then returns
   * without a request. Otherwise it is the `resultsKey` of a category: its id, or its name when
   * the id is missing or empty.
   */
  categoryId = "";
  loading = true;
  /**
   * Set only by a failed event load and cleared only by a successful one; a failed leaderboard
   * request leaves it alone.
   */
  error: string | null = null;
  gender: GenderFilter = null;

  private get _live(): WebSocketService {
    return this.context.read(WebSocketService);
  }

  /**
   * An arrow field rather than a method, so `this` is bound and the very same function can be
   * handed to both the add and the remove call. It compares with the category chosen at the time
   * of the push, so a switch needs no new registration.
   */
  private readonly _onLeaderboardUpdate = (eventId: string, categoryId: string): void => {
    if (eventId === this.props.eventId && categoryId === this.categoryId) void this._loadLeaderboard();
  };

  private readonly _onConfigUpdate = (eventId: string | null): void => {
    if (eventId === this.props.eventId || eventId === null) void this._loadEvent();
  };

  override initState(): void {
    void this._load();
    // Kept in a local so that the cleanup removes the callbacks from the same client they were
    // added to.
    const live = this._live;
    live.addLeaderboardCallback(this._onLeaderboardUpdate);
    live.addConfigCallback(this._onConfigUpdate);
    // The category is read when the cleanup runs, not now: the room left is the one selected last.
    // With an empty category there is no room to leave.
    this.own(() => {
      live.removeLeaderboardCallback(this._onLeaderboardUpdate);
      live.removeConfigCallback(this._onConfigUpdate);
      // The event's configuration subscription stays in the live client's book.
      if (this.categoryId !== "") live.unsubscribeLeaderboard(this.props.eventId, this.categoryId);
    });
  }

  /** At start and on Retry. */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    // `_loadEvent` handles its own request failure, so the flag below is cleared after an error
    // too. It also waits for the first leaderboard, so the skeleton stays until that page has come
    // or failed, and "No results yet" does not flash up in between.
    await this._loadEvent();
    if (this.mounted) {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /**
   * The event, also on a configuration change. The first time it loads with a category, the first
   * category's room is joined, the event's configuration followed and its leaderboard loaded.
   */
  async _loadEvent(): Promise<void> {
    let event: Event;
    try {
      event = await this.context.read(ApiService).getEvent(this.props.eventId);
    } catch (error) {
      // The screen may have closed during the request; a late failure must then not touch its
      // state.
      if (!this.mounted) return;
      this.setState(() => {
        this.error = String(error);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.event = event;
      this.error = null;
    });
    // Later loads end here, so a configuration change refreshes the event without joining a second
    // room. Nothing is awaited between this check and the assignment below, so of two overlapping
    // loads only the first to finish chooses the category.
    if (this.categoryId !== "" || event.categories.length === 0) return;
    this.categoryId = resultsKey(event.categories[0]);
    if (this.categoryId === "") return;
    // The room is joined before the page is requested, so a push that arrives while the request is
    // open starts another load instead of being missed.
    this._live.subscribeLeaderboard(this.props.eventId, this.categoryId);
    this._live.subscribeConfig(this.props.eventId);
    await this._loadLeaderboard();
  }

  /** Also the pull-to-refresh action; an answer for another category or gender is dropped. */
  async _loadLeaderboard(): Promise<void> {
    // Both are noted before the request and compared after it. If "m" with "F" is requested and
    // the user moves to "t", the answer finds "m" against "t" and is dropped, so it cannot fill
    // the new category's board.
    const categoryId = this.categoryId;
    const gender = this.gender;
    if (categoryId === "") return;
    try {
      const page = await this.context
        .read(ApiService)
        .getLeaderboard(this.props.eventId, categoryId, { gender });
      if (!this.mounted || categoryId !== this.categoryId || gender !== this.gender) return;
      this.setState(() => {
        this.leaderboard = page;
      });
    } catch {
      // The shown page stays.
    }
  }

  _selectCategory(categoryId: string): void {
    // Tapping the selected chip must not leave and rejoin the room or clear the rows.
    if (categoryId === this.categoryId) return;
    const live = this._live;
    // Has to come before the state changes, while `categoryId` still names the old room.
    live.unsubscribeLeaderboard(this.props.eventId, this.categoryId);
    // The page goes together with the category; otherwise the old category's rows would stand
    // under the new chip until the answer came.
    this.setState(() => {
      this.categoryId = categoryId;
      this.leaderboard = null;
    });
    live.subscribeLeaderboard(this.props.eventId, categoryId);
    void this._loadLeaderboard();
  }

  /**
   * Rooms are per category, so the subscription stays as it is. Unlike a category switch, the
   * current rows remain until the filtered page arrives, or for good if that request fails.
   */
  _setGender(gender: GenderFilter): void {
    this.setState(() => {
      this.gender = gender;
    });
    void this._loadLeaderboard();
  }

  _openSearch(): void {
    void openScreen(this.context.navigator, Screens.search, { eventId: this.props.eventId });
  }

  _openRunner(bib: string): void {
    void openScreen(this.context.navigator, Screens.athleteDetail, { eventId: this.props.eventId, bib });
  }
}

function _LeaderboardRow({
  entry,
  resultShown,
  timeFormat,
  paceSuffix,
  onTap,
}: {
  entry: LeaderboardEntry;
  resultShown: string;
  timeFormat: string;
  /** The row's pace is per the course's unit. */
  paceSuffix: string;
  onTap: () => void;
}) {
  const rank = entry.overallRank;
  // Ranks 1 to 3 are drawn at size 20 instead of 14. A null rank shows the dash, and a rank of 0
  // gets no emphasis.
  const podium = rank !== null && rank >= 1 && rank <= 3;
  return (
    <li data-bib={entry.bib} style={{ listStyle: "none" }}>
      <Pressable onTap={onTap} style={{ padding: "10px 16px", borderBottom: `1px solid ${AppColors.line}` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span
            style={{ ...CvType.figure(AppColors.textPrimary, podium ? 20 : 14), width: 44, flex: "none" }}
          >
            {rank !== null ? `#${rank}` : noValue}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p
              style={{
                ...textStyle(15, AppColors.textPrimary, 500),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {entry.name}
            </p>
            <p style={textStyle(12, AppColors.textMuted)}>
              BIB <span style={CvType.figure(AppColors.textSecondary, 12)}>{entry.bib}</span>
            </p>
          </div>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
            <span style={CvType.figure(AppColors.textPrimary, 14)}>
              {rowTimeText(entry, resultShown, timeFormat)}
            </span>
            {given(entry.pace) ? (
              <span style={textStyle(12, AppColors.textMuted)}>
                {entry.pace}
                {paceSuffix}
              </span>
            ) : null}
          </div>
          <Icon icon={Icons.chevronRight} size={20} color={AppColors.textMuted} />
        </div>
      </Pressable>
    </li>
  );
}

const genders: { key: string; label: string; value: GenderFilter }[] = [
  { key: "All", label: "All", value: null },
  { key: "M", label: "M", value: "M" },
  { key: "F", label: "F", value: "F" },
];

/**
 * Takes everything from the state object and sends taps back to its methods. The category strip
 * needs at least two categories. Pace suffixes come from the selected category, found by
 * `resultsKey`, with "/km" when it is not found.
 */
function Board({ s }: { s: _EventDetailScreenState }) {
  const event = s.event;
  const page = s.leaderboard;
  // Before the first page and just after a category switch there is no page: the count reads 0 and
  // the empty text stands in for the list. Pull-to-refresh wraps the list only, so it is there
  // only when there are rows.
  const rows = page?.leaderboard ?? [];
  return (
    <>
      <div
        style={{
          padding: `8px ${Layout.listPadding}px 4px`,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        {event !== null && event.categories.length > 1 ? (
          <ChipStrip
            label="Category"
            chips={event.categories.map((c) => ({ key: resultsKey(c), label: c.name }))}
            selected={s.categoryId}
            onSelected={(id) => s._selectCategory(id)}
          />
        ) : null}
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <p style={{ ...textStyle(14, AppColors.textSecondary, 500), flex: 1 }}>
            {page?.total ?? 0} athletes
          </p>
          <ChipStrip
            label="Gender"
            chips={genders}
            selected={s.gender ?? "All"}
            onSelected={(key) => s._setGender(genders.find((g) => g.key === key)?.value ?? null)}
          />
        </div>
      </div>
      {rows.length > 0 ? (
        <RefreshIndicator label="Leaderboard" onRefresh={() => s._loadLeaderboard()}>
          <List label="Leaderboard">
            {rows.map((entry) => (
              <_LeaderboardRow
                key={entry.bib}
                entry={entry}
                resultShown={page!.resultShown}
                timeFormat={page!.timeFormat}
                paceSuffix={
                  event?.categories.find((c) => resultsKey(c) === s.categoryId)?.paceSuffix ?? "/km"
                }
                onTap={() => s._openRunner(entry.bib)}
              />
            ))}
          </List>
        </RefreshIndicator>
      ) : (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <p style={textStyle(14, AppColors.textMuted)}>No results yet</p>
        </div>
      )}
    </>
  );
}

export function EventDetailScreen(props: EventDetailScreenProps) {
  const s = useScreenState(() => new _EventDetailScreenState(), props);
  let body: React.ReactNode;
  // Loading is tested before the error because Retry sets `loading` but leaves the old error in
  // place until the event loads; in the other order the error text would stay up during the retry.
  if (s.loading) body = <AthleteListSkeleton count={12} />;
  else if (s.error !== null) {
    body = (
      <Centered>
        <ErrorText>{s.error}</ErrorText>
        <Button variant="outlined" onPress={() => void s._load()}>
          Retry
        </Button>
      </Centered>
    );
  } else body = <Board s={s} />;
  return (
    <Scaffold
      background={AppColors.background}
      scroll={false}
      appBar={
        <PageAppBar
          title={s.event?.name ?? "Event"}
          onBack={() => s.context.navigator.pop()}
          actions={
            <IconButton label="Search runners" onPress={() => s._openSearch()}>
              <Icon icon={Icons.search} size={22} color={AppColors.textPrimary} />
            </IconButton>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}
