// Placeholder race history: the "Races" page, until the signed-in user's list of results replaces it.
import { AppBar } from "../../toolkit/app_bar";
import { useNavigator } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { BackArrow } from "../../widgets/back_arrow";
import { Note, PageColumn, textStyle } from "../../widgets/layout";

export function RaceHistoryScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold
      background={AppColors.background}
      appBar={
        <AppBar
          leading={<BackArrow onTap={() => navigator.pop()} />}
          title={<h1 style={textStyle(18, AppColors.textPrimary, 500)}>Races</h1>}
        />
      }
    >
      <PageColumn>
        <Note>Placeholder: your races and finish times come with the full race history.</Note>
      </PageColumn>
    </Scaffold>
  );
}
