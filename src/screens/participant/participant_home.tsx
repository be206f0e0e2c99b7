// Placeholder participant home: says who is signed in and which race is saved, until the full screen
// (race matching, race, map and results tabs) replaces it.
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../toolkit/holder_scope";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { CvMark } from "../../widgets/cv_mark";
import { Headline, Layout, Lead, Note, PageColumn } from "../../widgets/layout";

export function ParticipantHome() {
  const auth = useWatch(AuthProvider);
  const app = useWatch(AppProvider);
  const user = auth.token !== null ? auth.user : null;
  const race =
    app.selectedEventId !== null
      ? `Saved race: event ${app.selectedEventId}${app.selectedBib ? `, bib ${app.selectedBib}` : ""}`
      : "No race saved yet.";
  return (
    <Scaffold background={AppColors.background}>
      <PageColumn
        maxWidth={Layout.pageMaxWidth}
        padding={`16px ${Layout.pagePadding}px ${Layout.pagePadding}px`}
        gap={12}
      >
        <CvMark size={22} />
        <Headline style={{ marginTop: 12 }}>Runner home</Headline>
        <Note>Placeholder: your race, its map and your results come with the full participant home.</Note>
        <Lead>{user ? `Signed in as ${user.name || user.email}` : "Not signed in."}</Lead>
        <Lead>{race}</Lead>
      </PageColumn>
    </Scaffold>
  );
}
