// Placeholder request form for being entered into a race's results, until the result claim form replaces it.
import type { Event } from "../../models/event";
import { useNavigator } from "../../toolkit/navigator";
import { Scaffold } from "../../toolkit/scaffold";
import { AppColors } from "../../utils/cv_colors";
import { Note, PageColumn } from "../../widgets/layout";
import { PageAppBar } from "../../widgets/page_app_bar";

export interface RaiseTicketScreenProps {
  event: Event;
}

export function RaiseTicketScreen({ event }: RaiseTicketScreenProps) {
  const navigator = useNavigator();
  return (
    <Scaffold
      background={AppColors.background}
      appBar={<PageAppBar title={event.name || "Race"} onBack={() => navigator.pop()} />}
    >
      <PageColumn>
        <Note>Placeholder: the request form with a photo of your ID comes with the result claims.</Note>
      </PageColumn>
    </Scaffold>
  );
}
