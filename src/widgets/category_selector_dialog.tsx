// The bottom-sheet picker of a results list's category and age group.
import type { Category } from "../models/event";
import { Icon } from "../toolkit/icon";
import { ScreenState, useScreenState } from "../toolkit/screen_state";
import { AppColors } from "../utils/cv_colors";
import * as Icons from "./icons";
import { textStyle } from "./layout";
import { Pressable } from "./pressable";

/**
 * Serves both as the label on show and as the value passed to `onSelected`, so the receiver has to
 * recognise this exact text.
 */
const overall = "Overall";

/** "10.0 km", "21.0975 km", "5.0 mi" on a mile course; null when the category has no distance. */
export function categoryDistanceText(category: Category): string | null {
  const d = category.distance;
  // Written as a negation so that NaN is rejected along with zero and negative distances.
  if (!(d > 0)) return null;
  // Whole numbers get one decimal, 10 becoming "10.0". Others keep all their digits, because
  // `toFixed(1)` would turn 21.0975 into "21.1".
  const shortest = Number.isInteger(d) ? d.toFixed(1) : String(d);
  // Only the unit's name changes; the number is taken as already being in miles on a mile course.
  return `${shortest} ${category.usesMiles ? "mi" : "km"}`;
}

/**
 * Categories are matched and reported by name, not by id. `ageGroups` belongs to the current
 * category alone, and a current name that is null or matches nothing leaves every row unselected.
 */
export interface CategorySelectorDialogProps {
  categories: readonly Category[];
  currentCategoryName: string | null;
  currentAgeGroup: string;
  ageGroups: readonly string[];
  onSelected: (categoryName: string, ageGroup: string) => void;
}

/**
 * Holds only which category is open. The selection itself lives in the props, so a choice becomes
 * visible when the owner passes new ones. It starts with nothing open, even for the current
 * category.
 */
export class _CategorySelectorDialogState extends ScreenState<CategorySelectorDialogProps> {
  /** At most one category is open. */
  expanded: string | null = null;

  /**
   * The first tap on a category opens it and reports nothing; a tap on the open one closes it and
   * chooses "Overall". With Marathon open, tapping 10K only moves the opening there.
   */
  _onCategoryTap(name: string): void {
    if (this.expanded === name) {
      this.setState(() => {
        this.expanded = null;
      });
      // Reported after the state change, so the row is already set to collapse if the owner keeps
      // the picker on screen.
      this.props.onSelected(name, overall);
      return;
    }
    // Overwriting the single name closes the category that was open before.
    this.setState(() => {
      this.expanded = name;
    });
  }

  /** The age rows under `name`: the given ones for the selected category, else only "Overall". */
  _ageGroupsOf(name: string): readonly string[] {
    // The props hold no age groups for other categories, so those can offer just the overall list
    // until they are chosen.
    return name === this.props.currentCategoryName ? this.props.ageGroups : [overall];
  }
}

/**
 * The selected ring has no border and the plain one has 2 pixels; `border-box` keeps both at 20,
 * so the text beside them does not move.
 */
function Ring({ selected }: { selected: boolean }) {
  return (
    <span
      style={{
        boxSizing: "border-box",
        flex: "none",
        width: 20,
        height: 20,
        borderRadius: 10,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? AppColors.primary : "transparent",
        border: selected ? "none" : `2px solid ${AppColors.textMuted}`,
      }}
    >
      {selected ? <Icon icon={Icons.check} size={14} color={AppColors.onPrimary} /> : null}
    </span>
  );
}

/**
 * Selected and expanded are independent: the first comes from the props and sets the highlight,
 * the second from the state and shows the age rows. A category can therefore be open without being
 * the current one.
 */
function CategoryRow({ s, category }: { s: _CategorySelectorDialogState; category: Category }) {
  const selected = category.name === s.props.currentCategoryName;
  const expanded = category.name === s.expanded;
  const distance = categoryDistanceText(category);
  return (
    <div data-category={category.name}>
      <Pressable onTap={() => s._onCategoryTap(category.name)}>
        <div
          data-expanded={expanded}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "10px 20px",
            background: selected ? AppColors.withOpacity("primary", 0.1) : "transparent",
          }}
        >
          <Ring selected={selected} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <p
              style={textStyle(
                15,
                selected ? AppColors.primary : AppColors.textPrimary,
                selected ? 600 : 400,
              )}
            >
              {category.name}
            </p>
            {distance !== null ? <p style={textStyle(12, AppColors.textMuted)}>{distance}</p> : null}
          </div>
          <Icon
            icon={Icons.keyboardArrowDown}
            size={20}
            color={AppColors.textMuted}
            style={{ transform: expanded ? "rotate(180deg)" : undefined }}
          />
        </div>
      </Pressable>
      {expanded ? (
        <div style={{ background: AppColors.background }}>
          {s._ageGroupsOf(category.name).map((label) => {
            // The label alone is not enough, because "Overall" can appear under several
            // categories. With Marathon and "Overall" current, the "Overall" row under an opened
            // 10K must stay unmarked.
            const on = selected && label === s.props.currentAgeGroup;
            return (
              <Pressable
                key={label}
                onTap={() => s.props.onSelected(category.name, label)}
                aria-label={`${category.name}, ${label}`}
              >
                <div
                  aria-current={on ? "true" : undefined}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 12,
                    padding: "10px 20px 10px 52px",
                    background: on ? AppColors.withOpacity("primary", 0.08) : "transparent",
                  }}
                >
                  <span
                    style={{
                      width: 6,
                      height: 6,
                      borderRadius: 3,
                      flex: "none",
                      background: on ? AppColors.primary : AppColors.textMuted,
                    }}
                  />
                  <span style={{ ...textStyle(14, on ? AppColors.primary : AppColors.textPrimary), flex: 1 }}>
                    {label}
                  </span>
                  {on ? <Icon icon={Icons.check} size={16} color={AppColors.primary} /> : null}
                </div>
              </Pressable>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/** The picker's title, which also names the sheet it opens in. */
export const categoryPickerTitle = "Select Category";

/** Category and age-group choice; it never closes itself, the selection callback does. */
export function CategorySelectorDialog(props: CategorySelectorDialogProps) {
  // The rows get this one object and reach both the open category and the current props through
  // it.
  const s = useScreenState(() => new _CategorySelectorDialogState(), props);
  // The sheet is a column capped at 70% of the viewport height. Its list has `minHeight: 0` and
  // its own scrolling, so a long list shrinks and scrolls while the title stays in place.
  return (
    <div
      style={{
        maxHeight: "70vh",
        display: "flex",
        flexDirection: "column",
        background: AppColors.surface,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        paddingBottom: 16,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          alignSelf: "center",
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: "10px 0 6px",
          background: AppColors.line,
        }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 20px 12px" }}>
        <Icon icon={Icons.directionsRun} size={20} color={AppColors.primary} />
        <h2 style={textStyle(17, AppColors.textPrimary, 600)}>{categoryPickerTitle}</h2>
      </div>
      <hr style={{ margin: 0, border: "none", borderTop: `1px solid ${AppColors.line}` }} />
      <div style={{ overflowY: "auto", minHeight: 0 }}>
        {props.categories.map((c) => (
          <CategoryRow key={`${c.id}:${c.name}`} s={s} category={c} />
        ))}
      </div>
    </div>
  );
}
