// The row of legal links under the sign-in and registration forms.
import { useNavigator } from "../../toolkit/navigator";
import { AppColors } from "../../utils/cv_colors";
import { textStyle } from "../../widgets/layout";
import { LegalKind, legalDocs } from "./legal_docs";
import { openLegalPage } from "./legal_links";
import { TextLink } from "./text_link";

/**
 * The order here is the order on screen. The kind is also the React key of its link, so it may
 * appear only once; with these three, the i > 0 test puts a dot before the second and third link
 * and none before the first.
 */
const kinds = [LegalKind.privacy, LegalKind.terms, LegalKind.disclaimer];

/**
 * The dots are hidden from screen readers, which then meet three plain buttons inside a nav named
 * Legal.
 */
export function LegalFooter() {
  const navigator = useNavigator();
  return (
    <nav
      aria-label="Legal"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center" }}
    >
      {kinds.map((kind, i) => (
        <span key={kind} style={{ display: "inline-flex", alignItems: "center" }}>
          {i > 0 ? (
            <span aria-hidden="true" style={textStyle(13, AppColors.textMuted)}>
              ·
            </span>
          ) : null}
          <TextLink
            label={legalDocs[kind].title}
            fontSize={13}
            color={AppColors.textSecondary}
            padding="4px 8px"
            onTap={() => void openLegalPage(navigator, kind)}
          />
        </span>
      ))}
    </nav>
  );
}
