// Runner search within one event: by name or bib, 400 ms after the last keystroke.
import type { Athlete } from "../../models/athlete";
import { categoryLabel } from "../../models/event";
import { ApiService } from "../../services/api_service";
import { AppBar, IconButton } from "../../toolkit/app_bar";
import { Icon } from "../../toolkit/icon";
import { Scaffold } from "../../toolkit/scaffold";
import { ScreenState, useScreenState } from "../../toolkit/screen_state";
import { TextEditingController, TextField } from "../../toolkit/text_field";
import { AppColors } from "../../utils/cv_colors";
import { CvType } from "../../utils/cv_type";
import { BackArrow } from "../../widgets/back_arrow";
import * as Icons from "../../widgets/icons";
import { List, textStyle } from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import { AthleteListSkeleton } from "../../widgets/skeleton";
import { openScreen, Screens } from "../routes";

export interface SearchScreenProps {
  eventId: string;
}

/**
 * Counted from the last change of the text, as each change cancels the timer before it.
 */
export const searchDebounceMs = 400;

/** The race shown after the bib: the race name trimmed, else a category id that is not a generated one. */
export function raceLabelOf(athlete: Athlete): string {
  // The fallback applies only when `raceName` is null or undefined; an empty race name is passed
  // on as it is.
  return categoryLabel([], athlete.raceName ?? athlete.categoryId);
}

/**
 * Turns typing into searches. `_onSearchChanged` starts a timer, the timer calls `_search`, and
 * `_search` stores its answer only if the field still holds that query. Two things must be stopped
 * when the text changes: a waiting timer, which is cancelled, and a running request, whose answer
 * is ignored.
 */
export class _SearchScreenState extends ScreenState<SearchScreenProps> {
  readonly controller = new TextEditingController();
  results: readonly Athlete[] = [];
  loading = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    this.controller.dispose();
  }

  _onSearchChanged(text: string): void {
    // Cancelling first leaves at most one timer waiting. With "an" typed at 0 ms and "ana" at 300
    // ms, a single search for "ana" starts at 700 ms.
    this.clearTimeout(this._debounce);
    this._debounce = null;
    const query = text.trim();
    if (query !== "") {
      // The list on screen stays as it is during the wait; the skeleton appears only when the
      // search starts.
      this._debounce = this.setTimeout(() => void this._search(query), searchDebounceMs);
      return;
    }
    // A field with only spaces counts as empty and resets without delay. Loading is ended here
    // because a request still running no longer matches the text and will not end it.
    this.setState(() => {
      this.results = [];
      this.loading = false;
    });
  }

  /** An answer counts only while the field still asks for its query. */
  async _search(query: string): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    // Answers may arrive out of order. If the field changes from "ana" to "anab" during a request,
    // the answer for "ana" touches neither the results nor `loading`; the later search for "anab"
    // settles both. Trimming keeps "ana " matched to "ana".
    const current = () => this.mounted && this.controller.text.trim() === query;
    try {
      const results = await this.context.read(ApiService).searchAthletes(this.props.eventId, query);
      if (!current()) return;
      this.setState(() => {
        this.results = results;
        this.loading = false;
      });
    } catch {
      // A failure ends the loading state and keeps the results found before; an outdated failure
      // must not end the loading of a newer search.
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Cancels the timer before emptying the field, since a search already scheduled would otherwise
   * still start with the old query. A request already running is dropped by the check in
   * `_search`.
   */
  _clear(): void {
    this.clearTimeout(this._debounce);
    this._debounce = null;
    this.controller.clear();
    this.setState(() => {
      this.results = [];
      this.loading = false;
    });
  }

  /**
   * Passes only the two identifiers, not the athlete object from the list.
   */
  _open(athlete: Athlete): void {
    void openScreen(this.context.navigator, Screens.athleteDetail, {
      eventId: this.props.eventId,
      bib: athlete.bib,
    });
  }
}

/**
 * Shows the name above the bib; the separating dot appears only when there is a race label to
 * follow it.
 */
function ResultRow({ athlete, onTap }: { athlete: Athlete; onTap: () => void }) {
  const label = raceLabelOf(athlete);
  return (
    <li style={{ listStyle: "none" }}>
      <Pressable onTap={onTap} style={{ padding: "10px 16px", borderBottom: `1px solid ${AppColors.line}` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={textStyle(15, AppColors.textPrimary, 500)}>{athlete.name}</p>
            <p style={textStyle(12, AppColors.textMuted)}>
              BIB <span style={CvType.figure(AppColors.textSecondary, 12)}>{athlete.bib}</span>
              {label !== "" ? ` · ${label}` : ""}
            </p>
          </div>
          <Icon icon={Icons.chevronRight} size={20} color={AppColors.textMuted} />
        </div>
      </Pressable>
    </li>
  );
}

export function SearchScreen(props: SearchScreenProps) {
  const s = useScreenState(() => new _SearchScreenState(), props);
  // Read at each rebuild; typing alone rebuilds only the field.
  const hasText = s.controller.text !== "";
  let body: React.ReactNode;
  // Loading is tested first: during a first search the results are still empty, and the other
  // order would show "No results found" before an answer came.
  if (s.loading) body = <AthleteListSkeleton count={8} />;
  else if (s.results.length === 0) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
        <p style={textStyle(14, AppColors.textMuted)}>
          {hasText ? "No results found" : "Search by name or bib number"}
        </p>
      </div>
    );
  } else {
    // Rows are keyed by bib, which relies on a bib occurring once in an event's results.
    body = (
      <List label="Runners">
        {s.results.map((a) => (
          <ResultRow key={a.bib} athlete={a} onTap={() => s._open(a)} />
        ))}
      </List>
    );
  }
  return (
    <Scaffold
      background={AppColors.background}
      label="Runner search"
      appBar={
        <AppBar
          style={{ background: AppColors.background, color: AppColors.textPrimary }}
          leading={<BackArrow onTap={() => s.context.navigator.pop()} />}
          title={
            <TextField
              controller={s.controller}
              hint="Search by name or bib..."
              aria-label="Search by name or bib"
              autoFocus
              autoCorrect={false}
              borderColor="transparent"
              focusedBorderColor="transparent"
              style={{
                background: "transparent",
                padding: "8px 4px",
                fontSize: 17,
                color: AppColors.textPrimary,
              }}
              onChanged={(text) => s._onSearchChanged(text)}
            />
          }
          actions={
            hasText ? (
              <IconButton label="Clear" onPress={() => s._clear()}>
                <Icon icon={Icons.close} size={22} color={AppColors.textPrimary} />
              </IconButton>
            ) : undefined
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}
