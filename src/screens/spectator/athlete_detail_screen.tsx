// Placeholder live runner page: the runner's bib, until the live runner detail replaces it.
import { useNavigator } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { Note, PageColumn } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";

export interface AthleteDetailScreenProps {
  eventId: string;
  bib: string;
}

export function AthleteDetailScreen({ bib }: AthleteDetailScreenProps) {
  const navigator = useNavigator();
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={`BIB ${bib}`} onBack={() => navigator.pop()} />}
    >
      <PageColumn>
        <Note>
          Placeholder: this runner's splits, position and arrival estimates come with the runner page.
        </Note>
      </PageColumn>
    </Scaffold>
  );
}
