// Document capture on one page, for the end-to-end test: ?theme=dark for the dark palette. The result's
// size and type are written under the button.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { fileInputImagePicker } from "../src/platform/image_picker";
import { systemBars } from "../src/platform/system_bars";
import { Button } from "../src/toolkit/button";
import { globalNavigatorKey, Navigator, useNavigator } from "../src/toolkit/navigator";
import { Scaffold } from "../src/toolkit/scaffold";
import { AppColors } from "../src/utils/cv_colors";
import { CvThemeScope } from "../src/widgets/cv_theme_scope";
import { DocCapture } from "../src/widgets/doc_capture";
import "../src/widgets/fonts";
import { PageAppBar } from "../src/widgets/page_app_bar";

const dark = new URLSearchParams(location.search).get("theme") === "dark";
/**
 * One capture object is made when the module loads and shared by every render, so a state change
 * in Page does not replace it while a capture is awaited.
 */
const capture = new DocCapture(fileInputImagePicker());

function Page() {
  const navigator = useNavigator();
  const [result, setResult] = useState("none yet");
  const run = async () => {
    const image = await capture.capture(navigator, {
      source: "gallery",
      maxSide: 1600,
      circle: false,
      title: "ID document",
    });
    // A missing image ends the run here, before anything reads its bytes, and replaces the text of
    // an earlier run.
    if (!image) return setResult("cancelled");
    // The browser decodes the returned bytes, so the size shown is that of the encoded picture
    // itself and not the requested maxSide. Bytes it cannot decode make this reject, and the
    // result text then stays as it was.
    const bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart], { type: "image/jpeg" }));
    // The Blob type above is fixed text and proves nothing, so the format is told from the two
    // bytes FF D8 that open a JPEG. A 1600 by 1000 picture reads "jpeg 1600x1000".
    const jpeg = image.bytes[0] === 0xff && image.bytes[1] === 0xd8;
    setResult(`${jpeg ? "jpeg" : "other"} ${bitmap.width}x${bitmap.height}`);
  };
  return (
    <Scaffold background={AppColors.background} appBar={<PageAppBar title="Document capture" />}>
      <div
        style={{
          padding: 16,
          display: "flex",
          flexDirection: "column",
          gap: 12,
          color: AppColors.textPrimary,
        }}
      >
        <Button variant="outlined" onPress={() => void run()}>
          Capture document
        </Button>
        <p id="result">{result}</p>
      </div>
    </Scaffold>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <CvThemeScope brightness={dark ? "dark" : "light"} root bars={systemBars()}>
      <Navigator navigatorKey={globalNavigatorKey} initialRoute={() => <Page />} />
    </CvThemeScope>
  </StrictMode>,
);
