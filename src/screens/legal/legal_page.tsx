// One built-in legal or help document as a scrolling page, with links to the related ones.
import { useNavigator } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { Gap, Layout, PageColumn, textStyle } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";
import { type LegalKind, legalDocs } from "./legal_docs";
import { openLegalPage } from "./legal_links";
import { TextLink } from "./text_link";

export interface LegalPageProps {
  /**
   * Picks the entry of legalDocs that supplies the title, the date, the blocks and the related
   * links.
   */
  kind: LegalKind;
}

/**
 * Lays out one document from top to bottom. A block without a heading gives just its paragraph;
 * with one, sub selects an h3 at size 15 in place of an h2 at 18. The body text is the React key
 * of its block, so two blocks of one document must not share the same body.
 */
export function LegalPage({ kind }: LegalPageProps) {
  // Shared by the back arrow, which pops this page, and the related links, which push another
  // above it: after privacy, then terms, one Back shows privacy again.
  const navigator = useNavigator();
  const doc = legalDocs[kind];
  // The nav under the blocks is left out when related is empty, so its caption never stands alone.
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={doc.title} onBack={() => navigator.pop()} />}
    >
      <PageColumn padding={`8px ${Layout.listPadding}px 32px`}>
        <p style={textStyle(12, AppColors.textMuted)}>Last updated {doc.updated}</p>
        <Gap size={16} />
        {doc.blocks.map((block) => (
          <section key={block.body}>
            {block.heading ? (
              <>
                {block.sub ? (
                  <h3 style={textStyle(15, AppColors.textPrimary, 600, 1.3)}>{block.heading}</h3>
                ) : (
                  <h2 style={textStyle(18, AppColors.textPrimary, 600, 1.3)}>{block.heading}</h2>
                )}
                <Gap size={8} />
              </>
            ) : null}
            <p style={textStyle(15, AppColors.textSecondary, 400, 1.45)}>{block.body}</p>
            <Gap size={16} />
          </section>
        ))}
        {doc.related.length > 0 ? (
          <nav aria-labelledby="legal-related">
            <p id="legal-related" style={textStyle(13, AppColors.textSecondary, 500)}>
              Also in the app
            </p>
            <Gap size={4} />
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {doc.related.map((other) => (
                <TextLink
                  key={other}
                  label={legalDocs[other].title}
                  color={AppColors.textPrimary}
                  onTap={() => void openLegalPage(navigator, other)}
                />
              ))}
            </div>
          </nav>
        ) : null}
      </PageColumn>
    </Scaffold>
  );
}
