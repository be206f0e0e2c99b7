import { useEffect, useState } from "react";

/**
 * An object created once per mounted component and released when the component unmounts. Release
 * waits for a microtask, so React's development double mount (unmount and mount again at once) keeps
 * the same object alive instead of using a released one.
 */
export function useOwned<T>(create: () => T, release: (value: T) => void): T {
  const [box] = useState(() => ({ value: create(), retained: 0, released: false, release }));
  box.release = release;
  useEffect(() => {
    box.retained++;
    return () => {
      box.retained--;
      void Promise.resolve().then(() => {
        if (box.retained > 0 || box.released) return;
        box.released = true;
        box.release(box.value);
      });
    };
  }, [box]);
  return box.value;
}
