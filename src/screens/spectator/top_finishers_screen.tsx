// One event's results: category card and picker, search, gender and age chips, timing-point tabs, the
// connection banner, the count and the paged list, through a results holder of its own per visit.
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { type Category, type Event, resultsKey } from "../../models/event";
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
import { Button } from "../../toolkit/button";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { type ChipChoice, ChipStrip } from "../../toolkit/chip_strip";
import { Curves } from "../../toolkit/curves";
import { Icon, type IconData } from "../../toolkit/icon";
import { showModalBottomSheet } from "../../toolkit/navigator";
import { ProgressSpinner } from "../../toolkit/progress_spinner";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { useListenable } from "../../toolkit/use_listenable";
import { AppColors } from "../../utils/cv_colors";
import { shortCheckpointName } from "../../utils/time_formatter";
import { AthleteCard } from "../../widgets/athlete_card";
import {
  CategorySelectorDialog,
  categoryDistanceText,
  categoryPickerTitle,
} from "../../widgets/category_selector_dialog";
import * as Icons from "../../widgets/icons";
import { Centered, textStyle } from "../../widgets/layout";
import { LiveBadge } from "../../widgets/live_badge";
import { Pressable } from "../../widgets/pressable";
import { AthleteListSkeleton } from "../../widgets/skeleton";
import { openScreen, Screens } from "../routes";

export interface TopFinishersScreenProps {
  eventId: string;
  event: Event;
}

/** Rows have this fixed height. */
export const rowExtent = 64;
/** Paging starts this close to the end of the list. */
const loadMoreWithinPx = 400;
/** Past this offset the scroll-to-top button shows. */
const scrollTopShownPx = 800;
/**
 * Typing has to pause this long before the query changes.
 */
const searchDebounceMs = 250;
/**
 * Shared by the colour change of the timing tabs and the scroll back to the top, so both settle at
 * the same pace.
 */
const settleMs = 220;
/** Rows drawn beyond each edge of the view. */
const overscanRows = 8;

/** A category's timing points: its active course's point names in order, without the start and finish. */
export function splitColumnNamesOf(category: Category): string[] {
  // A category without an active course, or with a course without points, gives an empty list.
  return (category.activeCourse?.points ?? [])
    .map((p) => p.timingPointName)
    .filter((name) => {
      // The whole name is compared without regard to case: "Start" and "FINISH" go, while a longer
      // name such as "Finish line" would stay.
      const upper = name.toUpperCase();
      return upper !== "START" && upper !== "FINISH";
    });
}

/** "<n> of <total> athletes" while rows are missing, else "<n> athlete(s)". */
export function countText(shown: number, total: number): string {
  // A total equal to the shown count is not repeated: 100 of 220 gives "100 of 220 athletes", but
  // 220 of 220 gives "220 athletes" and 0 of 0 gives "0 athletes".
  if (shown < total) return `${shown} of ${total} athletes`;
  return shown === 1 ? "1 athlete" : `${shown} athletes`;
}

/**
 * The filter values behind the count row and the empty message. The results holder fits this shape
 * and is passed in directly. "All" means no gender filter, "Overall" no age filter and an empty
 * string no search.
 */
export interface FilterView {
  searchQuery: string;
  gender: string;
  ageGroup: string;
}

/** A filter narrows the rows (the timing point only orders them). */
export function hasActiveFilter(f: FilterView): boolean {
  return f.searchQuery !== "" || f.ageGroup !== "Overall" || f.gender !== "All";
}

/** The message of an empty list under the filters in force. */
export function emptyMessage(f: FilterView): string {
  // One filter is named even when several are set: the search first, then the age group, then the
  // gender. Female with M40 gives "No results for M40".
  if (f.searchQuery !== "") return `No athletes match "${f.searchQuery}"`;
  if (f.ageGroup === "Overall") {
    return f.gender === "All" ? "No results available" : `No ${f.gender.toLowerCase()} athletes`;
  }
  return `No results for ${f.ageGroup}`;
}

/** Rows show their rank change when sorted by a later timing point or the finish, on a course with splits. */
export function showsRankChange(timingPointIndex: number, splitColumnNames: readonly string[]): boolean {
  // Index 0 is the first split and -1 is the finish, so the test is against 0 alone; `> 0` would
  // lose the finish.
  return timingPointIndex !== 0 && splitColumnNames.length > 0;
}

/** The rows near the view: `[start, end)` of `count`, with `overscanRows` more at each edge. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  count: number,
): { start: number; end: number } {
  // A negative offset, as in an overscroll, counts as 0. At 1000 in a 600 px view the rows in
  // sight are floor(15.6) = 15 up to ceil(25) = 25, so 7 to 33 are drawn if there are that many.
  const first = Math.floor(Math.max(0, scrollTop) / rowExtent);
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / rowExtent);
  return { start: Math.max(0, first - overscanRows), end: Math.min(count, last + overscanRows) };
}

/**
 * The numbers a scroll event needs; an HTMLElement fits this shape as it is.
 */
interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Where the list is scrolled; the rows near the view follow it without rebuilding the screen. */
class ListViewport extends ChangeNotifier {
  scrollTop = 0;
  /** Until the list is laid out, a tall phone's view. */
  height = 900;

  /**
   * Notifies only when the offset enters another block of four rows (256 px) or the height
   * changes. From 100 to 200 stays in block 0 and is silent; 300 lies in block 1 and redraws.
   * Between redraws the drawn range can lag by almost four rows, which the eight spare rows at
   * each edge cover, so a block must stay smaller than that margin.
   */
  update(scrollTop: number, height: number): void {
    // A box without layout reports a height of 0; the last usable height is kept so that a
    // sensible number of rows is drawn.
    const h = height > 0 ? height : this.height;
    const bucket = (top: number) => Math.floor(top / (rowExtent * 4));
    if (bucket(scrollTop) === bucket(this.scrollTop) && h === this.height) {
      // The silent branch still stores the offset, so a redraw for another reason works from the
      // current position.
      this.scrollTop = scrollTop;
      return;
    }
    this.scrollTop = scrollTop;
    this.height = h;
    this.notifyListeners();
  }
}

/**
 * Holds what one visit to the screen owns: the results holder, the search field, the scroll state
 * and the timers. The components below receive it as `s`, call its underscore methods on user
 * input and read the outcome from `provider`. Two paths lead back to the screen: the holder
 * notifies `LiveView` when results change, and `setState` rebuilds for the fields kept here, such
 * as `ready` and `showScrollToTop`. `initState` must run before anything reads `provider`.
 */
export class _TopFinishersScreenState extends ScreenState<TopFinishersScreenProps> {
  /** Set in `initState`. */
  provider!: LeaderboardProvider;
  /** The holder's first load has ended, or the event has no categories. */
  ready = false;
  readonly search = new TextEditingController();
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** The list is scrolled past 800 px. */
  showScrollToTop = false;
  /**
   * Separate from `setState` because only `Rows` listens to it, so scrolling redraws the rows
   * without the card, chips and tabs above them.
   */
  readonly viewport = new ListViewport();
  /**
   * The scroll box handed over by `ListBox`; null means there is nothing to scroll.
   */
  list: HTMLElement | null = null;
  /**
   * The id of the last requested animation frame, kept so that a new run or `dispose` can cancel
   * it.
   */
  private _scrollFrame = 0;

  /**
   * Subscribes to the app lifecycle, creates the holder and starts the first load without waiting
   * for it. The callback reads `provider` when an event arrives, which is why it can be registered
   * before the holder is created.
   */
  override initState(): void {
    this.own(
      this.context.read(AppLifecycleService).onChange((state) => {
        if (state === "paused") this.provider.deactivate();
        else if (state === "resumed") void this.provider.reactivate();
      }),
    );
    this.provider = new LeaderboardProvider({
      api: this.context.read(ApiService),
      cache: this.context.read(CacheService),
      live: this.context.read(WebSocketService),
    });
    void this._initProvider();
  }

  /**
   * The debounce timer is stopped first, since its callback uses both the search text and the
   * holder disposed of below. The lifecycle subscription was handed to `own` and is not repeated
   * here.
   */
  override dispose(): void {
    this.clearTimeout(this._debounce);
    this.search.dispose();
    cancelAnimationFrame(this._scrollFrame);
    this.list = null;
    this.provider.dispose();
  }

  /** The event's category the holder shows, if any matches its key by id or name. */
  get currentCategory(): Category | null {
    // The key is an id, or the name for a category with an empty id, so both are compared: an
    // empty id with the name "Fun Run" is found under "Fun Run". The first match wins, and callers
    // must cope with null.
    const key = this.provider.categoryId;
    return this.props.event.categories.find((c) => c.id === key || c.name === key) ?? null;
  }

  async _initProvider(): Promise<void> {
    // Without a category there is nothing to load, so the screen is ready at once and no request
    // goes out.
    const first = this.props.event.categories[0];
    if (!first) {
      this.setState(() => {
        this.ready = true;
      });
      return;
    }
    // Waits until the first load has ended, failed or not. A failure is shown by `ListArea`, which
    // is reached only once `ready` is set.
    await this.provider.init(
      this.props.eventId,
      resultsKey(first),
      splitColumnNamesOf(first),
      this.props.event.status,
    );
    // The screen can be closed while the load is running, and then there is nothing left to
    // rebuild.
    if (this.mounted) this.setState(() => (this.ready = true));
  }

  /**
   * Each change restarts the wait, so typing "ann" quickly gives one query and not three. The text
   * is read when the timer fires, so a field emptied in the meantime sends empty text.
   */
  _onSearchChanged(): void {
    this.clearTimeout(this._debounce);
    this._debounce = this.setTimeout(() => {
      this._debounce = null;
      if (!this.mounted) return;
      this.setState(() => this.provider.setSearchQuery(this.search.text));
    }, searchDebounceMs);
  }

  /**
   * Skips the debounce, so the wider list is asked for at once. A timer still pending finds the
   * empty field and sets the same empty query.
   */
  _clearSearch(): void {
    this.search.text = "";
    this.setState(() => this.provider.setSearchQuery(""));
  }

  /**
   * The field keeps its own text, so it is emptied along with the holder's filters; otherwise it
   * would show a search no longer in force.
   */
  _clearFilters(): void {
    this.search.text = "";
    this.setState(() => this.provider.clearFilters());
  }

  /** The list box went (an empty or failed answer, a new category): nothing is left to scroll. */
  _onListGone(): void {
    this.list = null;
    if (this.showScrollToTop) this.setState(() => (this.showScrollToTop = false));
  }

  /**
   * One scroll event feeds the drawn rows, the scroll-to-top button and paging. The screen is
   * rebuilt only when the button appears or goes, not on each event.
   */
  _onScroll(el: ScrollMetrics): void {
    this.viewport.update(el.scrollTop, el.clientHeight);
    const shown = el.scrollTop > scrollTopShownPx;
    if (shown !== this.showScrollToTop) this.setState(() => (this.showScrollToTop = shown));
    const p = this.provider;
    // With 5000 px of content and a 600 px view, paging starts at an offset of 4000. A list no
    // taller than its view passes this test at any offset, so the next check has to stop it.
    if (el.scrollTop + el.clientHeight < el.scrollHeight - loadMoreWithinPx) return;
    // The count ends paging at the last row. `loadingMore` keeps further scroll events from asking
    // again while a page is on its way.
    if (p.entries.length >= p.total || p.loadingMore) return;
    void p.loadMore();
  }

  /** Back to the first row: 220 ms on the settle curve, at once under reduce motion. */
  _scrollToTop(): void {
    const list = this.list;
    if (!list) return;
    // A second tap during the animation replaces the running one, so two runs never write offsets
    // against each other.
    cancelAnimationFrame(this._scrollFrame);
    const from = list.scrollTop;
    if (this.context.reduceMotion || from <= 0) {
      list.scrollTop = 0;
      return;
    }
    const started = performance.now();
    // The offset comes from the elapsed time and the starting point, not from the previous frame,
    // so dropped frames do not lengthen the run. `t` is capped at 1, where no further frame is
    // requested. Moving the box also fires scroll events, through which the rows follow and the
    // button hides.
    const step = (now: number) => {
      if (!this.mounted) return;
      const t = Math.min(1, (now - started) / settleMs);
      list.scrollTop = from * (1 - Curves.easeOutQuint.transform(t));
      if (t < 1) this._scrollFrame = requestAnimationFrame(step);
    };
    this._scrollFrame = requestAnimationFrame(step);
  }

  /**
   * Opens the sheet with the category and age group in force. The choice comes back as a name and
   * an age group together, and the sheet is closed before they are applied.
   */
  _showCategoryPicker(): void {
    const p = this.provider;
    const navigator = this.context.navigator;
    void showModalBottomSheet(navigator, {
      isScrollControlled: true,
      backgroundColor: "transparent",
      label: categoryPickerTitle,
      build: (close) => (
        <CategorySelectorDialog
          categories={this.props.event.categories}
          currentCategoryName={this.currentCategory?.name ?? p.categoryId}
          currentAgeGroup={p.ageGroup}
          ageGroups={p.availableAgeGroups}
          onSelected={(name, ageGroup) => {
            close();
            this._onCategorySelected(name, ageGroup);
          }}
        />
      ),
    });
  }

  /**
   * The picker hands back a name, which is looked up and turned into the holder's key; an unknown
   * name falls back to the first category. Choosing the category already shown skips
   * `selectCategory` and sets the age group alone. The age group comes second so that it is
   * applied to the new category.
   */
  _onCategorySelected(name: string, ageGroup: string): void {
    const categories = this.props.event.categories;
    const category = categories.find((c) => c.name === name) ?? categories[0];
    if (!category) return;
    const p = this.provider;
    const key = resultsKey(category);
    if (key !== p.categoryId) void p.selectCategory(key, splitColumnNamesOf(category));
    p.selectAgeGroup(ageGroup);
    this.setState();
  }

  /**
   * Passes the tapped row with the holder's columns and time settings as they are at the tap. The
   * detail screen takes the category object itself, so without a match the tap does nothing.
   */
  _openAthleteDetail(row: RankedAthlete): void {
    const category = this.currentCategory;
    if (!category) return;
    const p = this.provider;
    void openScreen(this.context.navigator, Screens.athleteDetailFull, {
      row,
      splitColumns: p.splitColumnNames,
      category,
      eventId: this.props.eventId,
      resultShown: p.resultShown,
      eventStatus: this.props.event.status,
      timeFormat: p.timeFormat,
      matClockOffsetMin: this.props.event.matClockOffsetMin,
    });
  }
}

const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/**
 * Gives the CSS transition for one property, 220 ms on the settle curve, or "none" under reduced
 * motion.
 */
function settle(reduce: boolean, property: string): string {
  return reduce ? "none" : `${property} ${settleMs}ms ${Curves.easeOutQuint.css}`;
}

/** A results chip: filled with `fill` when selected, settling into it unless motion is reduced. */
function chipLook(selected: boolean, fill: string, reduce?: boolean): CSSProperties {
  // Leaving out `reduce` sets no transition, as the filter chips do; the timing tabs pass it. A
  // selected chip keeps its border in the fill colour, so its size does not change on selection.
  return {
    ...textStyle(13, selected ? AppColors.onBrand : AppColors.textPrimary, 500, 1),
    borderRadius: 16,
    border: `1px solid ${selected ? fill : AppColors.line}`,
    background: selected ? fill : AppColors.surface,
    transition: reduce === undefined ? undefined : settle(reduce, "background-color"),
  };
}

const chipRow: CSSProperties = { alignItems: "center", padding: "2px 16px" };
/** A strip inside a row that scrolls as one. */
const inRow: CSSProperties = { flex: "none", overflowX: "visible", padding: 0 };

export function genderIcon(label: string): IconData {
  if (label === "Male") return Icons.male;
  if (label === "Female") return Icons.female;
  return Icons.people;
}

/**
 * When no category matches the holder's key, the key itself serves as the title and the distance
 * line is left out.
 */
function CategoryCard({ s }: { s: _TopFinishersScreenState }) {
  const category = s.currentCategory;
  const distance = category ? categoryDistanceText(category) : null;
  return (
    <div style={{ padding: "12px 16px 0" }}>
      <Pressable onTap={() => s._showCategoryPicker()} borderRadius={12}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "10px 14px",
            borderRadius: 12,
            background: AppColors.surface,
            border: `1px solid ${AppColors.line}`,
          }}
        >
          <Icon icon={Icons.directionsRun} size={22} color={AppColors.primary} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <p data-category-name style={{ ...textStyle(15, AppColors.textPrimary, 600), ...ellipsis }}>
              {category?.name ?? s.provider.categoryId}
            </p>
            {distance !== null ? <p style={textStyle(12, AppColors.textMuted)}>{distance}</p> : null}
          </div>
          <Icon icon={Icons.keyboardArrowDown} size={22} color={AppColors.textMuted} />
        </div>
      </Pressable>
    </div>
  );
}

function SearchBox({ s }: { s: _TopFinishersScreenState }) {
  // Listening to the field itself makes the clear button appear with the first character, not
  // after the debounce.
  useListenable(s.search);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 16px" }}>
      <Icon icon={Icons.search} size={22} color={AppColors.textSecondary} />
      <div style={{ flex: 1, minWidth: 0, position: "relative" }}>
        <TextField
          controller={s.search}
          hint="Search bib or name..."
          aria-label="Search bib or name"
          autoCorrect={false}
          onChanged={() => s._onSearchChanged()}
        />
      </div>
      {s.search.text !== "" ? (
        <Button variant="text" onPress={() => s._clearSearch()} aria-label="Clear search">
          ×
        </Button>
      ) : null}
    </div>
  );
}

function Filters({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  // Gender and age chips differ only in their data, so one builder makes both strips. They do not
  // scroll by themselves; the fieldset around them scrolls both together.
  const strip = (label: string, chips: ChipChoice[], selected: string, onSelected: (key: string) => void) => (
    <ChipStrip
      label={label}
      chips={chips}
      selected={selected}
      onSelected={(key) => s.setState(() => onSelected(key))}
      chipStyle={chipLook(false, AppColors.primary)}
      selectedStyle={chipLook(true, AppColors.primary)}
      style={inRow}
    />
  );
  return (
    <fieldset
      aria-label="Filters"
      style={{
        ...chipRow,
        display: "flex",
        gap: 8,
        overflowX: "auto",
        minWidth: 0,
        margin: 0,
        border: "none",
        scrollbarWidth: "none",
      }}
    >
      {strip(
        "Gender",
        p.availableGenders.map((g) => ({ key: g, label: g, icon: genderIcon(g) })),
        p.gender,
        (g) => p.selectGender(g),
      )}
      <span aria-hidden="true" style={{ flex: "none", width: 1, height: 20, background: AppColors.line }} />
      {strip(
        "Age group",
        p.availableAgeGroups.map((a) => ({ key: a, label: a })),
        p.ageGroup,
        (a) => p.selectAgeGroup(a),
      )}
    </fieldset>
  );
}

/**
 * Timing point index -1 as a chip key. It has to stay a number in text form, because the tabs turn
 * the keys back with `Number`.
 */
const finishKey = "-1";

function TimingTabs({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  const reduce = s.context.reduceMotion;
  if (p.splitColumnNames.length === 0) return null;
  // Keys are positions, not names, so two splits shortened to the same label stay apart. Two
  // splits give the keys "0", "1" and "-1".
  const chips: ChipChoice[] = [
    ...p.splitColumnNames.map((name, i) => ({
      key: String(i),
      label: shortCheckpointName(name),
      icon: Icons.timer,
    })),
    {
      key: finishKey,
      label: "FINISH",
      icon: Icons.flag,
      selectedStyle: chipLook(true, AppColors.hand, reduce),
    },
  ];
  return (
    <ChipStrip
      label="Timing point"
      chips={chips}
      selected={String(p.timingPointIndex)}
      onSelected={(key) => p.selectTimingPoint(Number(key))}
      chipStyle={chipLook(false, AppColors.primary, reduce)}
      selectedStyle={chipLook(true, AppColors.primary, reduce)}
      style={chipRow}
    />
  );
}

function CountRow({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  // While loading, an empty strip of the same minimum height holds the place, so the list does not
  // jump when the count arrives.
  if (p.state === LeaderboardState.loading) return <div style={{ minHeight: 28 }} />;
  // An open channel alone is not enough: the badge also needs the event itself to be live.
  const live = p.connection === ConnectionStatus.connected && s.props.event.status === "live";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 28, padding: "0 16px" }}>
      <p aria-live="polite" style={textStyle(13, AppColors.textMuted)}>
        {countText(p.displayed.length, p.total)}
      </p>
      {hasActiveFilter(p) ? (
        <Button
          variant="text"
          icon={<Icon icon={Icons.filterList} size={18} />}
          onPress={() => s._clearFilters()}
        >
          Clear filters
        </Button>
      ) : null}
      <span style={{ flex: 1 }} />
      {live ? <LiveBadge label="Live" /> : null}
    </div>
  );
}

/**
 * Draws the rows near the view inside a list of full height: 100 rows make it 6400 px high, and
 * the row at index 30 sits at 1920. Each row must really be `rowExtent` high, or the rows overlap
 * or leave gaps. As the DOM holds only a part of them, `aria-posinset` and `aria-setsize` give the
 * true position and count. The bib is the React key and so must be unique within the list.
 */
function Rows({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  useListenable(s.viewport);
  const rows = p.displayed;
  const { start, end } = visibleRange(s.viewport.scrollTop, s.viewport.height, rows.length);
  const rankChange = showsRankChange(p.timingPointIndex, p.splitColumnNames);
  const paceSuffix = s.currentCategory?.paceSuffix ?? "/km";
  return (
    <ul
      aria-label="Results"
      style={{
        position: "relative",
        listStyle: "none",
        margin: 0,
        padding: 0,
        height: rows.length * rowExtent,
      }}
    >
      {rows.slice(start, end).map((row, i) => (
        <li
          key={row.entry.bib}
          data-bib={row.entry.bib}
          aria-posinset={start + i + 1}
          aria-setsize={rows.length}
          style={{
            position: "absolute",
            top: (start + i) * rowExtent,
            left: 0,
            right: 0,
            height: rowExtent,
            padding: "4px 16px",
            boxSizing: "border-box",
          }}
        >
          <Pressable onTap={() => s._openAthleteDetail(row)} minSize={44} borderRadius={10}>
            <AthleteCard row={row} showRankChange={rankChange} paceSuffix={paceSuffix} />
          </Pressable>
        </li>
      ))}
    </ul>
  );
}

function EmptyState({ text }: { text: string }) {
  return (
    <Centered>
      <Icon icon={Icons.search} size={40} color={AppColors.textMuted} />
      <p style={textStyle(15, AppColors.textSecondary)}>{text}</p>
    </Centered>
  );
}

function Placeholder() {
  return (
    <div data-placeholder style={{ padding: "0 16px" }}>
      <AthleteListSkeleton count={12} />
    </div>
  );
}

function ListArea({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  // Loading and error are tested before the row count; otherwise a list that has not arrived yet
  // would read as having no results.
  if (p.state === LeaderboardState.loading) return <Placeholder />;
  if (p.state === LeaderboardState.error) {
    return (
      <Centered>
        <Icon icon={Icons.error} size={40} color={AppColors.error} />
        <p style={textStyle(15, AppColors.error)}>{p.errorText ?? "Failed to load leaderboard"}</p>
        <Button onPress={() => void p.retry()}>Retry</Button>
      </Centered>
    );
  }
  if (p.displayed.length === 0) return <EmptyState text={emptyMessage(p)} />;
  return <ResultsList s={s} />;
}

/** The rows of the query last loaded, under the failure of a newer query when there is one. */
function ResultsList({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  // The scroll-to-top button belongs to this list box, and goes with it.
  useEffect(() => () => s._onListGone(), [s]);
  return (
    <>
      {p.errorText !== null ? (
        <div
          role="alert"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 16px", flex: "none" }}
        >
          <Icon icon={Icons.error} size={18} color={AppColors.error} />
          <p style={{ ...textStyle(13, AppColors.error), flex: 1, minWidth: 0 }}>{p.errorText}</p>
          <Button variant="text" onPress={() => void p.retry()}>
            Retry
          </Button>
        </div>
      ) : null}
      <ListBox s={s} />
    </>
  );
}

/**
 * Refreshing runs the same `retry` as the Retry buttons and returns its result to the indicator.
 * The spinner follows the rows inside the box, so it scrolls with them.
 */
function ListBox({ s }: { s: _TopFinishersScreenState }) {
  const p = s.provider;
  return (
    <RefreshIndicator
      label="Results list"
      onRefresh={() => p.retry()}
      onScroll={(el) => s._onScroll(el)}
      boxRef={(el) => {
        s.list = el;
      }}
    >
      <Rows s={s} />
      {p.loadingMore ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
          <ProgressSpinner size={16} strokeWidth={2} />
        </div>
      ) : null}
    </RefreshIndicator>
  );
}

/**
 * Listens to the holder on behalf of the parts below. They get the same `s` each time and stay
 * current only because they are rendered again with this component; wrapping one in `memo` would
 * leave it with old values.
 */
function LiveView({ s }: { s: _TopFinishersScreenState }) {
  const p = useListenable(s.provider);
  return (
    <>
      <CategoryCard s={s} />
      <SearchBox s={s} />
      <Filters s={s} />
      <TimingTabs s={s} />
      {p.connection === ConnectionStatus.reconnecting ? (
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
      <CountRow s={s} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ListArea s={s} />
      </div>
    </>
  );
}

export function TopFinishersScreen(props: TopFinishersScreenProps) {
  const s = useScreenState(() => new _TopFinishersScreenState(), props);
  const hasCategories = props.event.categories.length > 0;
  let body: ReactNode;
  // The missing categories are tested first, so that such an event shows its message from the
  // first render and not a skeleton. With categories, the skeleton stays until the first load has
  // ended.
  if (!hasCategories) {
    body = (
      <Centered>
        <Icon icon={Icons.searchOff} size={40} color={AppColors.textMuted} />
        <p style={textStyle(15, AppColors.textSecondary)}>No categories available for this event</p>
      </Centered>
    );
  } else if (!s.ready) {
    body = <Placeholder />;
  } else {
    body = <LiveView s={s} />;
  }
  // The body of the event map's Finishers tab, under the map's own app bar: no page frame of its own.
  return (
    <div
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        background: AppColors.background,
      }}
    >
      {body}
      {s.showScrollToTop ? (
        <button
          type="button"
          aria-label="Scroll to top"
          onClick={() => s._scrollToTop()}
          style={{
            position: "absolute",
            right: 16,
            bottom: 16,
            width: 44,
            height: 44,
            borderRadius: 22,
            border: "none",
            background: AppColors.primary,
            boxShadow: "0 2px 6px rgba(0, 0, 0, 0.2)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Icon
            icon={Icons.keyboardArrowDown}
            size={22}
            color={AppColors.onPrimary}
            style={{ transform: "rotate(180deg)" }}
          />
        </button>
      ) : null}
    </div>
  );
}
