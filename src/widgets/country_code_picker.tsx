// The country button of the phone-number fields and the searchable country sheet it opens. The country
// table is a chunk of its own: prefetched when a phone screen opens, awaited here.
import { type CSSProperties, useEffect, useState } from "react";
import { Icon } from "../toolkit/icon";
import { type NavigatorState, showModalBottomSheet, useNavigator } from "../toolkit/navigator";
import { ProgressSpinner } from "../toolkit/progress_spinner";
import { TextEditingController, TextField } from "../toolkit/text_field";
import { useListenable } from "../toolkit/use_listenable";
import { useOwned } from "../toolkit/use_owned";
import type { Country } from "../utils/country_codes";
import { AppColors } from "../utils/cv_colors";
import { fontSans } from "../utils/cv_type";
import * as Icons from "./icons";
import { textStyle } from "./layout";

/**
 * Only the type is taken here, and it is erased at build time, so the table's data stays out of
 * this module's own chunk.
 */
type CountryTable = typeof import("../utils/country_table");

/**
 * Shared by every caller in the app: null before the first load and again after a failed one,
 * otherwise the pending or finished load.
 */
let tableLoad: Promise<CountryTable> | null = null;

/** The country table, loaded once; a failed load is tried again by the next call. */
export function loadCountryTable(): Promise<CountryTable> {
  // The promise is stored before it settles, so a sheet opened while the prefetch is still running
  // joins that load instead of starting a second one.
  tableLoad ??= import("../utils/country_table").catch((error: unknown) => {
    // Cleared before any caller sees the rejection, so a caller that retries from its own error
    // handler already gets a fresh import.
    tableLoad = null;
    // Rethrown because a catch that returned normally would resolve to undefined, and callers
    // would use that as the table.
    throw error;
  });
  return tableLoad;
}

/** Starts loading the table so that the sheet opens with it. */
export function prefetchCountryTable(): void {
  // The prefetch returns nothing its caller could await, so the rejection has to be swallowed here
  // or it would surface as an unhandled one.
  loadCountryTable().catch(() => {
    // The sheet or the screen asks again when it needs the table.
  });
}

/**
 * The button keeps no selection of its own: it draws `country` and reports a new choice, so the
 * parent must pass the chosen country back in for the button to change.
 */
export interface CountryCodeButtonProps {
  country: Country;
  onChanged: (country: Country) => void;
  enabled: boolean;
  /** Text style of the dial code. */
  dialCodeStyle?: CSSProperties;
}

/**
 * Opens the country sheet over `navigator` with `current`; calls `onChanged` only when another country is
 * chosen.
 */
export async function pickCountry(
  navigator: NavigatorState,
  current: Country,
  onChanged: (country: Country) => void,
): Promise<void> {
  // Resolves to what the sheet gave to `close`: a country from a tapped row, undefined from the
  // close button.
  const chosen = await showModalBottomSheet<Country>(navigator, {
    isScrollControlled: true,
    label: "Country code",
    backgroundColor: AppColors.surface,
    topRadius: 16,
    build: (close) => <CountrySheet country={current} close={close} />,
  });
  // Compared by `iso` and not by dial code, since countries can share one: the United States and
  // Canada are both +1, and switching between them must still be reported. Tapping the current row
  // just closes the sheet.
  if (chosen && chosen.iso !== current.iso) onChanged(chosen);
}

/** Flag, dial code and a small arrow in a bordered box; one button for a screen reader. */
export function CountryCodeButton({ country, onChanged, enabled, dialCodeStyle }: CountryCodeButtonProps) {
  // Read while rendering, because a hook may not be called from the click handler that needs the
  // navigator.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="cv-ink"
      disabled={!enabled}
      aria-label={`Country code, ${country.name} ${country.dialCode}`}
      onClick={() => void pickCountry(navigator, country, onChanged)}
      style={{
        boxSizing: "border-box",
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "0 10px 0 12px",
        borderRadius: 8,
        border: `1px solid ${AppColors.line}`,
        background: AppColors.surface,
        color: AppColors.textPrimary,
        font: "inherit",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
        flex: "none",
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1 }}>
        {country.flag}
      </span>
      <span style={{ ...textStyle(15, AppColors.textPrimary), ...dialCodeStyle }}>{country.dialCode}</span>
      <Icon icon={Icons.keyboardArrowDown} size={18} color={AppColors.textSecondary} />
    </button>
  );
}

/** The rows the sheet lists: the search's, or the current country first and then the rest of the table. */
export function countrySheetRows(table: CountryTable, current: Country, query: string): readonly Country[] {
  // Trimming only decides whether there is a query, so a field of spaces still lists everything;
  // the search receives the text as typed. In its results the current country is not moved to the
  // front.
  if (query.trim() !== "") return table.Countries.search(query);
  // The current country is filtered out of the rest because a second copy would also repeat its
  // `iso`, which the sheet uses as the React key.
  return [current, ...table.Countries.all.filter((c) => c.iso !== current.iso)];
}

/**
 * Null means the table is still loading or its load failed; the sheet shows the spinner for both.
 * Even after a finished prefetch the first render sees null, since a promise delivers its value
 * only later.
 */
function useCountryTable(): CountryTable | null {
  const [table, setTable] = useState<CountryTable | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer is dropped once its sheet is gone.
    let live = true;
    loadCountryTable().then(
      (t) => {
        if (live) setTable(t);
      },
      () => {
        // The spinner stays; closing and reopening the sheet tries again.
      },
    );
    // An import can't be cancelled. It runs on and stays in `tableLoad`, ready for the next time
    // the sheet opens.
    return () => {
      live = false;
    };
  }, []);
  return table;
}

/** 88 % of the screen high: handle, title with a close button, search field, the rows. */
export function CountrySheet({ country, close }: { country: Country; close: (country?: Country) => void }) {
  // Created by the sheet and not passed in, so the sheet must also supply its disposal, and each
  // opening starts with an empty search.
  const query = useOwned(
    () => new TextEditingController(),
    (c) => c.dispose(),
  );
  // Listening to the controller renders the sheet again as the text changes, which recomputes the
  // rows. Text typed while the table loads is kept and filters the list as soon as the table
  // arrives.
  const text = useListenable(query).text;
  const table = useCountryTable();
  // Null and an empty list mean different things below: null shows the spinner, empty shows the
  // "No country matches" line.
  const rows = table ? countrySheetRows(table, country, text) : null;
  return (
    <div
      style={{
        height: "88vh",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        fontFamily: fontSans,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: AppColors.line,
          alignSelf: "center",
          margin: "10px 0 6px",
        }}
      />
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 20px" }}>
        <h2 style={{ ...textStyle(18, AppColors.textPrimary, 500), flex: 1 }}>Country code</h2>
        <button
          type="button"
          className="cv-ink"
          aria-label="Close"
          title="Close"
          onClick={() => close()}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Icon icon={Icons.close} size={22} color={AppColors.textSecondary} />
        </button>
      </div>
      <div style={{ position: "relative", padding: "4px 16px 8px" }}>
        <Icon
          icon={Icons.search}
          size={20}
          color={AppColors.textMuted}
          style={{ position: "absolute", left: 28, top: "50%", transform: "translateY(-50%)" }}
        />
        <TextField
          controller={query}
          hint="Search country or code"
          enterKeyHint="search"
          autoCorrect={false}
          style={{ paddingLeft: 40, color: AppColors.textPrimary }}
          hintStyle={{ color: AppColors.textMuted }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {rows === null ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
            <ProgressSpinner size={28} strokeWidth={3} color={AppColors.textSecondary} />
          </div>
        ) : rows.length === 0 ? (
          <p style={{ ...textStyle(15, AppColors.textSecondary), textAlign: "center", padding: 32 }}>
            No country matches “{text.trim()}”
          </p>
        ) : (
          <ul aria-label="Countries" style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {rows.map((c) => (
              <CountryRow key={c.iso} country={c} current={c.iso === country.iso} onTap={() => close(c)} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * The label on the button replaces its contents for a screen reader, so the name and code are read
 * once. The tint, heavier name and check are visual only; `aria-current` carries the same fact for
 * assistive technology.
 */
function CountryRow({ country, current, onTap }: { country: Country; current: boolean; onTap: () => void }) {
  return (
    <li>
      <button
        type="button"
        className="cv-ink"
        aria-current={current ? "true" : undefined}
        aria-label={`${country.name} ${country.dialCode}`}
        onClick={onTap}
        style={{
          width: "100%",
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          gap: 14,
          padding: "8px 20px",
          border: "none",
          background: current ? AppColors.withOpacity("primary", 0.08) : "transparent",
          font: "inherit",
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        <span aria-hidden="true" style={{ fontSize: 22, lineHeight: 1 }}>
          {country.flag}
        </span>
        <span style={{ ...textStyle(15, AppColors.textPrimary, current ? 500 : 400), flex: 1 }}>
          {country.name}
        </span>
        <span style={textStyle(14, AppColors.textSecondary)}>{country.dialCode}</span>
        {current ? <Icon icon={Icons.check} size={18} color={AppColors.primary} /> : null}
      </button>
    </li>
  );
}
