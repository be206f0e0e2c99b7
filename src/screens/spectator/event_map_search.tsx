// The event map's runner search: the button over the map, and the overlay with its field and rows, each
// row with a follow toggle.
import type { CSSProperties, ReactNode } from "react";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import { FollowProvider } from "../../providers/follow_provider";
import { useRead, useSelect } from "../../toolkit/holder_scope";
import { Icon } from "../../toolkit/icon";
import { useReduceMotion } from "../../toolkit/reduce_motion";
import { safeAreaInset } from "../../toolkit/scaffold";
import { TextField } from "../../toolkit/text_field";
import { useListenable } from "../../toolkit/use_listenable";
import { AppColors } from "../../utils/cv_colors";
import * as Icons from "../../widgets/icons";
import { textStyle } from "../../widgets/layout";
import { Pressable } from "../../widgets/pressable";
import type { EventMapHost } from "./event_map_host";
import { bibLine, firstChar, nameParts, resultCountText } from "./event_map_panels";

/** The search button atop the map's left column. */
export function SearchButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label="Search by name or bib"
      style={{
        width: 44,
        height: 44,
        border: "none",
        padding: 0,
        borderRadius: 8,
        background: AppColors.surface,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <Icon icon={Icons.search} size={22} color={AppColors.textPrimary} />
    </button>
  );
}

/** The overlay over the map: the field with "Cancel", then the rows or a line saying why there are none. */
export function SearchOverlay({ s }: { s: EventMapHost }) {
  // The overlay keeps no state of its own. The host `s` owns the text controller and the result
  // rows; typing, clearing and cancelling go back to it as calls, and the rows are drawn from what
  // it then holds.
  const field = s._searchController;
  // The text lives in the controller and not in React state, so this subscription is what redraws
  // the parts that depend on it: the Clear button, the right padding (44 with text, 12 without)
  // and the wording of the empty state.
  useListenable(field);
  // Read from the host on each render and neither filtered nor sorted here. The rows alone decide
  // between list and message, so text with no match gives "No results found" while an empty field
  // gives the typing hint.
  const rows = s._searchResults;
  return (
    <section
      aria-label="Runner search"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 5,
        background: AppColors.background,
        paddingTop: safeAreaInset("top"),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px 8px 12px" }}>
        <div style={{ position: "relative", flex: 1, minWidth: 0 }}>
          <span style={{ position: "absolute", left: 12, top: 12, pointerEvents: "none" }}>
            <Icon icon={Icons.search} size={20} color={AppColors.textMuted} />
          </span>
          <TextField
            controller={field}
            hint="Name or bib"
            aria-label="Name or bib"
            autoFocus
            autoCorrect={false}
            enterKeyHint="search"
            borderColor="transparent"
            focusedBorderColor="transparent"
            onChanged={(text) => s._onSearch(text)}
            style={{
              background: AppColors.surfaceLight,
              color: AppColors.textPrimary,
              borderRadius: 12,
              height: 44,
              padding: `0 ${field.text !== "" ? 44 : 12}px 0 40px`,
              fontSize: 16,
            }}
          />
          {field.text !== "" ? (
            <button
              type="button"
              aria-label="Clear"
              title="Clear"
              onClick={() => {
                // The field is emptied before the host is told, so the host handles the empty
                // query with a controller that already agrees with it. That call is what empties
                // the rows and drops a search still waiting for its delay.
                field.clear();
                s._onSearch("");
              }}
              style={{ ...plainButton, position: "absolute", right: 0, top: 0, width: 44, height: 44 }}
            >
              <Icon icon={Icons.close} size={20} color={AppColors.textSecondary} />
            </button>
          ) : null}
        </div>
        <button
          type="button"
          onClick={() => s._closeSearch()}
          style={{ ...plainButton, ...textStyle(15, AppColors.primary, 600), height: 44, padding: "0 10px" }}
        >
          Cancel
        </button>
      </div>
      {rows.length > 0 ? (
        <>
          <p style={{ ...textStyle(13, AppColors.textMuted), padding: "4px 16px 8px" }}>
            {resultCountText(rows.length)}
          </p>
          <ul
            aria-label="Runners found"
            style={{ listStyle: "none", margin: 0, padding: 0, overflowY: "auto" }}
          >
            {rows.map((entry) => (
              <SearchOverlayRow key={entry.bib} s={s} entry={entry} />
            ))}
          </ul>
        </>
      ) : (
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}
        >
          <p style={textStyle(15, AppColors.textMuted)}>
            {field.text !== "" ? "No results found" : "Type a name or bib number"}
          </p>
        </div>
      )}
    </section>
  );
}

/** A button with no look of its own, its content centred. */
export const plainButton: CSSProperties = {
  border: "none",
  background: "transparent",
  margin: 0,
  padding: 0,
  cursor: "pointer",
  font: "inherit",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** One row: avatar, name, race and bib; a tap opens the runner's sheet, the toggle follows or unfollows. */
export function SearchOverlayRow({ s, entry }: { s: EventMapHost; entry: LeaderboardEntry }) {
  // A missing race name and an empty one are treated alike. With "10K" the label comes from
  // resolving that race; with null or "" the row falls back to the name of the category the screen
  // shows.
  const race = entry.raceName ?? "";
  const label = race !== "" ? s._resolveCategory(race).label : s._categoryName;
  const { first, rest } = nameParts(entry.name);
  const open = () => {
    // The hint is null, not "", when the row has no race. The promise is deliberately left
    // unawaited, so the overlay closes at once and does not wait for the runner's data.
    void s._selectAthlete(entry.bib, { categoryHint: race !== "" ? race : null });
    // Closing also empties the field and the results, so the next opening starts blank.
    s._closeSearch();
  };
  // The toggle is a sibling of the `Pressable`, not its child, so a tap on it does not also open
  // the runner. `minWidth: 0` lets the flex items shrink below their text width; without it a long
  // name would push the toggle aside instead of ending in an ellipsis.
  return (
    <li
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 16px 0 0",
        borderBottom: `1px solid ${AppColors.line}`,
      }}
    >
      <Pressable onTap={open} style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0 10px 16px" }}>
          <span
            aria-hidden="true"
            style={{ ...textStyle(16, AppColors.textPrimary, 600), ...bubble(40, AppColors.surfaceLight) }}
          >
            {firstChar(entry.name) || "?"}
          </span>
          <div style={{ minWidth: 0 }}>
            <p style={{ ...textStyle(15, AppColors.textPrimary), ...oneLine }}>
              <span style={{ fontWeight: 500 }}>{first}</span>
              {rest !== "" ? ` ${rest}` : ""}
            </p>
            <p style={{ ...textStyle(13, AppColors.textSecondary), ...oneLine }}>
              {bibLine(label, entry.bib)}
            </p>
          </div>
        </div>
      </Pressable>
      <FollowToggle s={s} entry={entry} />
    </li>
  );
}

/**
 * The three properties depend on one another: the ellipsis shows only when the text may not wrap
 * and its overflow is hidden. Inside a flex row the parent also needs `minWidth: 0`.
 */
export const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** A round bubble of `size` holding a letter or a spinner. */
export function bubble(size: number, background: string): CSSProperties {
  // `flex: "none"` keeps the width equal to `size`; a bubble allowed to shrink beside a long name
  // would turn oval.
  return {
    width: size,
    height: size,
    flex: "none",
    borderRadius: "50%",
    background,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
}

/** Follows or unfollows the row's runner; rebuilt when the runner is followed or unfollowed. */
function FollowToggle({ s, entry }: { s: EventMapHost; entry: LeaderboardEntry }) {
  const follows = useRead(FollowProvider);
  // Selected by event and bib together, because the same bib in another event is another runner.
  // `follows` above is the handle for the calls, this boolean is what gets drawn.
  const followed = useSelect(FollowProvider, (f) => f.isFollowing(s.eventId, entry.bib));
  const reduce = useReduceMotion();
  // A runner without a name appears as, for example, "BIB 12", both in the button's label for
  // screen readers and as the name stored with the follow.
  const name = entry.name !== "" ? entry.name : `BIB ${entry.bib}`;
  const tap = () => {
    // The branch uses the value of the last render, the same one the icon shows, so a tap does the
    // opposite of what the user sees.
    if (followed) {
      follows.unfollow(s.eventId, entry.bib);
      s.context.messenger.show("Unfollowed");
      return;
    }
    const race = entry.raceName ?? "";
    // The follow is stored with the row's own race when it has one, else with the key of the
    // category on screen.
    follows.follow(s.eventId, entry.bib, name, race !== "" ? race : s._categoryKey);
    s.context.messenger.show({
      message: `Following ${entry.name}`,
      backgroundColor: AppColors.primary,
      textColor: AppColors.onBrand,
    });
  };
  // The label stays "Follow …" in both states and `aria-pressed` carries the difference; changing
  // both would announce the state twice. The button is positioned so that the two absolutely
  // placed icons fill it.
  return (
    <button
      type="button"
      aria-label={`Follow ${name}`}
      aria-pressed={followed}
      onClick={tap}
      style={{
        ...plainButton,
        position: "relative",
        flex: "none",
        boxSizing: "border-box",
        width: 44,
        height: 44,
        borderRadius: "50%",
        border: `2px solid ${AppColors.primary}`,
        background: followed ? AppColors.primary : "transparent",
        transition: reduce ? "none" : "background-color 220ms cubic-bezier(0.22, 1, 0.36, 1)",
      }}
    >
      <Swap shown={followed} reduce={reduce} ms={250}>
        <Icon icon={Icons.check} size={22} color={AppColors.onBrand} />
      </Swap>
      <Swap shown={!followed} reduce={reduce} ms={250}>
        <Icon icon={Icons.add} size={22} color={AppColors.primary} />
      </Swap>
    </button>
  );
}

/** One of two icons in the same place, scaled in or out. */
export function Swap({
  shown,
  reduce,
  ms,
  children,
}: {
  shown: boolean;
  reduce: boolean;
  ms: number;
  children: ReactNode;
}) {
  // The hidden child stays mounted at scale 0, which lets it animate both in and out. The span
  // covers its nearest positioned ancestor, so a caller must supply one. With `reduce` set the
  // change is immediate and `ms` has no effect.
  return (
    <span
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transform: `scale(${shown ? 1 : 0})`,
        transition: reduce ? "none" : `transform ${ms}ms`,
      }}
    >
      {children}
    </span>
  );
}
