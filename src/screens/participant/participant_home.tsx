// Placeholder participant home: says who is signed in and which race is saved, until the full screen
// (race matching, race, map and results tabs) replaces it.
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { useWatch } from "../../toolkit/holder_scope";
import { AppColors } from "../../utils/cv_colors";
import { fontSans } from "../../utils/cv_type";
import { CvMark } from "../../widgets/cv_mark";

export function ParticipantHome() {
  const auth = useWatch(AuthProvider);
  const app = useWatch(AppProvider);
  const user = auth.token !== null ? auth.user : null;
  const race =
    app.selectedEventId !== null
      ? `Saved race: event ${app.selectedEventId}${app.selectedBib ? `, bib ${app.selectedBib}` : ""}`
      : "No race saved yet.";
  const line = { margin: 0, fontSize: 15, lineHeight: 1.4, color: AppColors.textSecondary };
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "calc(env(safe-area-inset-top, 0px) + 16px) 24px 24px",
        background: AppColors.background,
        fontFamily: fontSans,
        overflowY: "auto",
      }}
    >
      <CvMark size={22} />
      <h1 style={{ margin: "12px 0 0", fontSize: 28, fontWeight: 500, color: AppColors.textPrimary }}>
        Runner home
      </h1>
      <p style={{ ...line, fontSize: 13, color: AppColors.textMuted }}>
        Placeholder: your race, its map and your results come with the full participant home.
      </p>
      <p style={line}>{user ? `Signed in as ${user.name || user.email}` : "Not signed in."}</p>
      <p style={line}>{race}</p>
    </div>
  );
}
