/*
 * Creates the fakes and the messenger first, hands them to nested scopes around a navigator, then
 * returns those same objects beside Testing Library's render result, so a test can drive the
 * mounted tree from outside. Each call builds its own set.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { BackButtonPort } from "../src/platform/back_button";
import { Navigator, NavigatorKey, type RouteErrorPage } from "../src/toolkit/navigator";
import { ReduceMotion, ReduceMotionScope } from "../src/toolkit/reduce_motion";
import { SnackBarHost, SnackBarMessenger, SnackBarScope } from "../src/toolkit/snack_bar";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import { FakeReduceMotion } from "./fake_reduce_motion";
import { FakeSystemBars } from "./fake_system_bars";

export interface KitOptions {
  /**
   * Starting value only; left out, it counts as false.
   */
  reduceMotion?: boolean;
  dark?: boolean;
  backButton?: BackButtonPort;
  errorPage?: RouteErrorPage;
}

/**
 * Renders `home` as the first page of a navigator inside the app's theme, with a reduce-motion setting
 * the test flips (`motion.set`) and its own snack-bar messenger.
 */
export function renderKit(home: ReactNode, options: KitOptions = {}) {
  const motion = new FakeReduceMotion(options.reduceMotion ?? false);
  const messenger = new SnackBarMessenger();
  const key = new NavigatorKey();
  const result = render(
    <ReduceMotionScope source={new ReduceMotion(motion)}>
      <CvThemeScope brightness={options.dark ? "dark" : "light"} bars={new FakeSystemBars()}>
        <SnackBarScope messenger={messenger}>
          <Navigator
            navigatorKey={key}
            initialRoute={() => home}
            backButton={options.backButton}
            errorPage={options.errorPage}
          />
          <SnackBarHost />
        </SnackBarScope>
      </CvThemeScope>
    </ReduceMotionScope>,
  );
  // `navigator` is a function so that the key is read at each call, not once here. The `!` has no
  // effect at run time, so a null state would still come through. `rerender` replaces the whole
  // tree, scopes included, not just `home`.
  return { ...result, motion, messenger, navigator: () => key.currentState! };
}
