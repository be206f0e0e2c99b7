// What the event map's panels read and call of the screen's state; the state is passed in as this.
import type { Category, Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import type { LeaderboardResponse } from "../../models/leaderboard_response";
import type { EtaResult } from "../../services/eta_service";
import type { StateContext } from "../../toolkit/screen_state";
import type { TextEditingController } from "../../toolkit/text_field";

/**
 * Data is readonly to the panels; they ask for a change through the methods, and the screen stays
 * the owner of its state.
 */
export interface EventMapHost {
  readonly eventId: string;
  readonly context: StateContext;
  /**
   * Has to be checked after an await and before `setState`, as `signOut` does, because the screen
   * may have closed meanwhile.
   */
  readonly mounted: boolean;
  setState(update?: () => void): void;
  /**
   * The panels rely on these positions: 1 for results, 2 for the map, 3 for the Account tab.
   */
  readonly _navIndex: number;
  readonly _event: Event | null;
  readonly _leaderboard: LeaderboardResponse | null;
  readonly _categoryKey: string;
  readonly _categoryName: string;

  readonly _searchController: TextEditingController;
  readonly _searchResults: readonly LeaderboardEntry[];
  _onSearch(text: string): void;
  _closeSearch(): void;

  readonly _selectedBib: string | null;
  readonly _sheetEntry: JsonObject | null;
  readonly _sheetLoading: boolean;
  /**
   * The card shows the failure line only while `_sheetLoading` is false.
   */
  readonly _sheetMissing: boolean;
  readonly _sheetCategoryLabel: string;
  readonly _sheetCategoryName: string;
  readonly _runnerEta: EtaResult | null;
  /**
   * The estimate is drawn only when this is true, `_runnerEta` is set and the runner has not
   * finished.
   */
  readonly _runnerEstimated: boolean;
  _selectAthlete(bib: string, options?: { categoryHint?: string | null }): Promise<void>;
  _closeAthleteSheet(): void;
  /**
   * Null means no pace is known, and the table shows a dash.
   */
  _paceForSplit(splitName: string, time: string): string | null;
  /** The runner's category: the one the estimate uses, else the one the split paces use. */
  _sheetCategory(): Category | null;
  _resolveCategory(text: string | null | undefined): { key: string; label: string };

  _setNav(index: number): void;
  _openUrl(text: string, options?: { webOnly?: boolean }): Promise<void>;
  _openSponsors(): void;
}
