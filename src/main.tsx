// First of all the app's code: the page's security policy.
import "./platform/page_policy";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./fonts.css";
import "./theme.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "./homepage/home_page";
import { fillBuiltins } from "./platform/builtins";
import { startsHere } from "./platform/engine_gate";
import { NavigationStack } from "./platform/navigation";
import { Publish } from "./platform/observable";
import { Splash } from "./platform/splash";
import { followSystemTextSize } from "./platform/text_size";
import { ChapterScreenRehearsal } from "./screens/chapter_screen";
import { AdmobHelper } from "./utilities/admobhelper";
import { ConnectivityProvider, connectivity } from "./utilities/connectivity_provider";
import { keepOfflineViewReady } from "./utilities/no_internet";

/** The app's only locale, whatever the device's language. */
export const appLocale = "en-US";

// The ease-in circular curve.
const easeInCirc = "cubic-bezier(0.6, 0.04, 0.98, 0.335)";

// The splash box is as high as its picture.
const splashHeight = 280;

function SplashPage() {
  // The chapter screen's parts are made once while the picture stands, and dropped again, so
  // that the first chapter's screen does not pay for their first making as it slides in.
  const [rehearsed, setRehearsed] = useState(false);
  const done = useCallback(() => setRehearsed(true), []);
  return (
    <Splash
      image={
        <img
          src="assets/images/book.gif"
          alt=""
          style={{ height: splashHeight, display: "block" }}
        />
      }
      height={splashHeight}
      background="#ffffff"
      entranceMs={800}
      entranceCurve={easeInCirc}
      holdMs={1600}
      handoverMs={200}
      next={HomePage}
      onHandoverError={(error) => console.log(`splash handover failed: ${String(error)}`)}
      takesOver={document.getElementById("markup-splash")}
      whileHolding={rehearsed ? null : <ChapterScreenRehearsal onDone={done} />}
    />
  );
}

export function MyApp() {
  return (
    <Publish publication={connectivity} create={() => new ConnectivityProvider()}>
      <IonApp>
        <NavigationStack root={SplashPage} />
      </IonApp>
    </Publish>
  );
}

function main(): void {
  if (!startsHere()) return;
  // Ionic's look and back-button handling are set before anything renders; the back button is
  // ours (platform/navigation), so Ionic's own handler stays off.
  setupIonicReact({ mode: "md", hardwareBackButton: false });
  document.documentElement.lang = appLocale;
  document.title = "Vemalor";
  AdmobHelper.initialization();
  // The connection may go during the splash: the offline view must not need it.
  keepOfflineViewReady();
  followSystemTextSize();
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

// An older engine gets the built-ins it lacks before the app's code first calls them.
fillBuiltins().then(main, (error) =>
  console.log(`built-ins could not be filled: ${String(error)}`),
);
