// A calendar date-picker dialog: a month grid with the previous and next month, a year list behind the
// month's title, bounds, a help text and the date picked so far. Dates are calendar days: local midnight.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { RouteHost } from "./route";
import { showDialog } from "./route";
import { useMaybeTheme } from "./theme_scope";
import { ensureToolkitStyles } from "./toolkit_styles";

export interface DatePickerOptions {
  /** Where the picker opens; moved into the bounds when outside them. */
  initialDate: Date;
  /**
   * Both bounds are inclusive and count as whole days, whatever time of day they carry.
   * `firstDate` must not come after `lastDate`, or no day in the grid could be enabled.
   */
  firstDate: Date;
  lastDate: Date;
  /** The line above the picked date ("Select date" when absent). */
  helpText?: string;
}

/** The calendar day of `date` (local midnight). */
export function dateOnly(date: Date): Date {
  // Without this step a bound of 15:00 on the first day would disable that day, since its grid
  // cell stands at midnight and would compare as earlier.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The same month and day `years` earlier (or later); a day the target month lacks runs on into the next
 * month, as the calendar does (29 February of a leap year, 25 years back, is 1 March).
 */
export function yearsFrom(date: Date, years: number): Date {
  // The time of day is dropped too. The dialog's `pickYear` treats a missing day differently: it
  // stops at the end of the month instead of running on.
  return new Date(date.getFullYear() + years, date.getMonth(), date.getDate());
}

/**
 * Dates compare by their time value here, so all three should already be local midnights. Out of
 * range, the bound object itself is returned, not a copy.
 */
function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/**
 * Compares the fields because `===` on two Date objects tests identity, not the day they hold.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * `month` counts from 0. Day 0 of the following month is the last day of this one: `daysIn(2000,
 * 1)` builds day 0 of March 2000, which is 29 February, and gives 29. December works as well,
 * since month 12 rolls into the next January.
 */
function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The formatters are built once and shared by all renders. They use the local time zone, which
 * matches dates held as local midnights; formatting in UTC could name the neighbouring day.
 */
const monthTitle = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });
const headline = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" });
const dayName = new Intl.DateTimeFormat("en-US", { dateStyle: "full" });
/**
 * Starts on Sunday so that positions agree with `getDay()`. The grid prints just the first letter,
 * but the two-letter forms are needed as distinct React keys, since S and T each occur twice.
 */
const weekdays = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];

/** Opens the date picker; resolves with the picked day, or undefined when cancelled. */
export function showDatePicker(navigator: RouteHost, options: DatePickerOptions): Promise<Date | undefined> {
  // The dialog keeps the pick in its own state and hands it over through `close`: OK passes the
  // date, Cancel passes nothing.
  return showDialog<Date>(navigator, {
    build: (close) => <DatePickerDialog options={options} close={close} />,
  });
}

function Chevron({ left }: { left: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={left ? "M15 6l-6 6 6 6" : "M9 6l6 6-6 6"}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Strips the browser's button look. It is spread first in each style that uses it, so that sizes,
 * padding and selected colours written after it win.
 */
const plain: CSSProperties = {
  border: "none",
  background: "transparent",
  color: "inherit",
  font: "inherit",
  padding: 0,
  cursor: "pointer",
};

/**
 * Holds three pieces of state: the picked day, the month on view and whether the year list
 * replaces the grid. The grid and the list keep no selection of their own; they report a choice
 * through `onPick` and are redrawn from here. Nothing reaches the caller until OK or Cancel calls
 * `close`.
 */
export function DatePickerDialog({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: (date?: Date) => void;
}) {
  ensureToolkitStyles();
  const theme = useMaybeTheme();
  const first = dateOnly(options.firstDate);
  const last = dateOnly(options.lastDate);
  // `initialDate` is read on the first render only; a later change to it does not move the pick.
  // The pick starts inside the bounds and stays there, because days outside are disabled in the
  // grid and `pickYear` clamps its result.
  const [picked, setPicked] = useState(() => clampDate(dateOnly(options.initialDate), first, last));
  // The month on view is separate from the pick: paging to another month and pressing OK still
  // returns the day picked before.
  const [shown, setShown] = useState(() => ({ year: picked.getFullYear(), month: picked.getMonth() }));
  const [years, setYears] = useState(false);
  // Selected days and years borrow the theme's filled-button colours. With no theme they fall back
  // to the CSS system colours for a selection, which are meant to be used as a pair.
  const accent = (theme?.components.filledButton.background as string | undefined) ?? "Highlight";
  const onAccent = (theme?.components.filledButton.color as string | undefined) ?? "HighlightText";

  const monthStart = new Date(shown.year, shown.month, 1);
  // Bounds are compared by month start, not by day. With a first date of 15 January 1900, February
  // 1900 can still go back, although January is only partly selectable, and January cannot.
  const canBack = monthStart > new Date(first.getFullYear(), first.getMonth(), 1);
  const canForward = monthStart < new Date(last.getFullYear(), last.getMonth(), 1);
  const moveMonth = (by: number) => {
    // The Date constructor carries month -1 or 12 into the neighbouring year: January 2002 moved
    // by -1 gives December 2001. Using day 1 keeps a short month from being skipped. The bounds
    // are not checked here; the disabled arrow buttons enforce them.
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  const pickYear = (year: number) => {
    // Caps the day at the length of the same month in the new year, so a picked 29 February gives
    // 28 in 1999 instead of spilling into March.
    const day = Math.min(picked.getDate(), daysIn(year, picked.getMonth()));
    // The first and last years may be only partly allowed. With a last date of 26 December 2026,
    // moving 31 December 2001 to 2026 lands on the 26th.
    const next = clampDate(new Date(year, picked.getMonth(), day), first, last);
    setPicked(next);
    // Taken from the clamped date, as clamping can change the month: with a first date of 15 March
    // 1990, 10 January 2000 moved to 1990 becomes 15 March, and the grid must open there.
    setShown({ year: next.getFullYear(), month: next.getMonth() });
    setYears(false);
  };

  // The picked date sits in a live region, so screen readers announce each new pick. The month
  // arrows are left out while the year list is open. The theme's dialog style is spread last and
  // overrides the defaults before it.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={options.helpText ?? "Select date"}
      style={{
        boxSizing: "border-box",
        width: 328,
        maxWidth: "100%",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        borderRadius: 28,
        boxShadow: "0 6px 24px rgba(0, 0, 0, 0.24)",
        overflow: "hidden",
        ...theme?.components.dialog,
      }}
    >
      <div style={{ padding: "16px 24px 12px" }}>
        <div style={{ fontSize: 13, fontWeight: 500, opacity: 0.8 }}>{options.helpText ?? "Select date"}</div>
        <div aria-live="polite" style={{ fontSize: 28, lineHeight: 1.3, marginTop: 12 }}>
          {headline.format(picked)}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "4px 12px 4px 20px", minHeight: 48 }}>
        <button
          type="button"
          className="cv-ink"
          aria-expanded={years}
          aria-label={`${monthTitle.format(monthStart)}, choose year`}
          onClick={() => setYears(!years)}
          style={{
            ...plain,
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            fontWeight: 500,
            minHeight: 40,
          }}
        >
          {monthTitle.format(monthStart)}
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={years ? "M7 14l5-5 5 5z" : "M7 10l5 5 5-5z"} fill="currentColor" />
          </svg>
        </button>
        <div style={{ flex: 1 }} />
        {years ? null : (
          <>
            <button
              type="button"
              className="cv-ink"
              aria-label="Previous month"
              disabled={!canBack}
              onClick={() => moveMonth(-1)}
              style={{ ...plain, width: 40, height: 40, borderRadius: 20, opacity: canBack ? 1 : 0.38 }}
            >
              <Chevron left />
            </button>
            <button
              type="button"
              className="cv-ink"
              aria-label="Next month"
              disabled={!canForward}
              onClick={() => moveMonth(1)}
              style={{ ...plain, width: 40, height: 40, borderRadius: 20, opacity: canForward ? 1 : 0.38 }}
            >
              <Chevron left={false} />
            </button>
          </>
        )}
      </div>
      {years ? (
        <YearList
          first={first.getFullYear()}
          last={last.getFullYear()}
          selected={picked.getFullYear()}
          accent={accent}
          onAccent={onAccent}
          onPick={pickYear}
        />
      ) : (
        <MonthGrid
          year={shown.year}
          month={shown.month}
          first={first}
          last={last}
          picked={picked}
          accent={accent}
          onAccent={onAccent}
          onPick={setPicked}
        />
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 12px 12px" }}>
        <button type="button" className="cv-ink" onClick={() => close()} style={actionStyle(accent)}>
          Cancel
        </button>
        <button type="button" className="cv-ink" onClick={() => close(picked)} style={actionStyle(accent)}>
          OK
        </button>
      </div>
    </div>
  );
}

function actionStyle(color: string): CSSProperties {
  return {
    ...plain,
    color,
    fontWeight: 500,
    minHeight: 40,
    minWidth: 64,
    padding: "0 12px",
    borderRadius: 20,
  };
}

/**
 * Lays out one month in seven columns. It holds no state, so the parent decides the month and the
 * pick. `first` and `last` must be local midnights, because the cells are compared with them
 * directly.
 */
function MonthGrid(props: {
  year: number;
  month: number;
  first: Date;
  last: Date;
  picked: Date;
  accent: string;
  onAccent: string;
  onPick: (date: Date) => void;
}) {
  const { year, month } = props;
  // Blank cells push the 1st under its weekday. 1 December 2001 was a Saturday, `getDay()` 6, so
  // six blanks come before it; a month starting on a Sunday gets none.
  const leading = Array.from({ length: new Date(year, month, 1).getDay() }, (_, n) => n);
  const days = Array.from({ length: daysIn(year, month) }, (_, n) => new Date(year, month, n + 1));
  const cell: CSSProperties = {
    width: 40,
    height: 40,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  // The weekday letters and the days are two separate grids; sharing this style and the cell size
  // is what keeps their columns aligned.
  const row: CSSProperties = {
    display: "grid",
    gridTemplateColumns: "repeat(7, 1fr)",
    justifyItems: "center",
  };
  return (
    <div style={{ padding: "0 12px" }}>
      <div aria-hidden="true" style={row}>
        {weekdays.map((d) => (
          <div key={d} style={{ ...cell, fontSize: 13, opacity: 0.7 }}>
            {d[0]}
          </div>
        ))}
      </div>
      <fieldset
        aria-label={monthTitle.format(new Date(year, month, 1))}
        style={{ ...row, border: 0, margin: 0, padding: 0 }}
      >
        {leading.map((n) => (
          <div key={`lead${n}`} style={cell} />
        ))}
        {days.map((date) => {
          const selected = sameDay(date, props.picked);
          // Both ends are inclusive, which holds because the cells and the bounds are all
          // midnights. A disabled button fires no click, so `onPick` is not called with a day out
          // of range.
          const enabled = date >= props.first && date <= props.last;
          return (
            <button
              key={date.getDate()}
              type="button"
              className="cv-ink"
              disabled={!enabled}
              aria-label={dayName.format(date)}
              aria-pressed={selected}
              onClick={() => props.onPick(date)}
              style={{
                ...plain,
                ...cell,
                borderRadius: 20,
                fontSize: 14,
                background: selected ? props.accent : "transparent",
                color: selected ? props.onAccent : "inherit",
                opacity: enabled ? 1 : 0.38,
              }}
            >
              {date.getDate()}
            </button>
          );
        })}
      </fieldset>
    </div>
  );
}

/**
 * Lists the years from `first` to `last`, both included, in three columns. The dialog mounts it
 * anew each time the list is opened.
 */
function YearList(props: {
  first: number;
  last: number;
  selected: number;
  accent: string;
  onAccent: string;
  onPick: (year: number) => void;
}) {
  const selectedRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list is enough to centre the selected year on each opening, since each
  // opening is a new mount. The optional call covers DOM environments that do not implement
  // `scrollIntoView`, such as jsdom.
  useEffect(() => {
    selectedRef.current?.scrollIntoView?.({ block: "center" });
  }, []);
  // The + 1 keeps the last year in: 1900 to 2026 gives 127 entries.
  const years = Array.from({ length: props.last - props.first + 1 }, (_, i) => props.first + i);
  return (
    <ul
      aria-label="Years"
      style={{
        listStyle: "none",
        margin: 0,
        padding: "0 12px",
        height: 280,
        overflowY: "auto",
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        alignContent: "start",
        rowGap: 8,
      }}
    >
      {years.map((year) => {
        // The pick stays within the bounds, so one year in the list matches and the ref lands on
        // that button alone.
        const selected = year === props.selected;
        return (
          <li key={year} style={{ display: "flex", justifyContent: "center" }}>
            <button
              ref={selected ? selectedRef : undefined}
              type="button"
              className="cv-ink"
              aria-pressed={selected}
              onClick={() => props.onPick(year)}
              style={{
                ...plain,
                width: 72,
                height: 36,
                borderRadius: 18,
                background: selected ? props.accent : "transparent",
                color: selected ? props.onAccent : "inherit",
              }}
            >
              {year}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
