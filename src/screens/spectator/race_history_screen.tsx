// Placeholder race history: the "Races" page, until the signed-in user's list of results replaces it.
import { useNavigator } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { Note, PageColumn } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";

export function RaceHistoryScreen() {
  const navigator = useNavigator();
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title="Races" onBack={() => navigator.pop()} />}
    >
      <PageColumn>
        <Note>Placeholder: your races and finish times come with the full race history.</Note>
      </PageColumn>
    </Scaffold>
  );
}
