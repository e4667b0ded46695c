import { IonContent, IonPage } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { navigation } from "../platform/navigation";
import { useReader } from "../platform/observable";
import { openDocumentAhead, prefetchDocument, warmUpReader } from "../platform/pdf_viewer";
import { useScreenSize } from "../platform/screen";
import { ChapterScreenRehearsal } from "../screens/chapter_screen";
import { AdmobHelper } from "../utilities/admobhelper";
import { BannerSlot } from "../utilities/banner_slot";
import { type ConnectivityProvider, connectivity } from "../utilities/connectivity_provider";
import { ConnectionGate } from "../utilities/no_internet";
import { CategoryCard } from "../widgets/category_card";
import { PrivacyOptions } from "../widgets/privacy_options";
import { ChapterCatalogue, type ChapterEntry } from "./chapter_catalogue";
import "./home_page.css";

class _HomePageState {
  readonly admob = new AdmobHelper();
  private started = false;

  initState(lookup: () => ConnectivityProvider): void {
    if (this.started) return;
    this.started = true;
    this.admob.craeteInterad();
    void lookup().startMonitoring();
    // The first chapter should not wait for pdf.js to load: it loads while the grid is idle, and
    // draws a page of a chapter out of sight; any would do, as all are made alike.
    warmUpReader(ChapterCatalogue.all().at(-1)?.documentAsset);
  }

  open(chapter: ChapterEntry): void {
    if (chapter.interstitialFirst) this.admob.showInterad();
    // pdf.js parses the document while the chapter screen slides in.
    openDocumentAhead(chapter.documentAsset);
    void navigation.push(chapter.screen);
  }
}

/** The main page: header band, heading and the grid of chapter cards. */
export function HomePage() {
  const [state] = useState(() => new _HomePageState());
  const lookup = useReader(connectivity);
  useEffect(() => state.initState(lookup), [state, lookup]);
  const rehearsing = useIdleRehearsal();

  return (
    <IonPage data-page="home">
      <IonContent scrollY={false}>{pageUI(state)}</IonContent>
      <PrivacyOptions />
      {rehearsing.due && <ChapterScreenRehearsal onDone={rehearsing.done} />}
      <BannerSlot />
    </IonPage>
  );
}

function pageUI(state: _HomePageState) {
  return <ConnectionGate online={() => <HomeContent state={state} />} />;
}

function HomeContent({ state }: { state: _HomePageState }) {
  const screen = useScreenSize();
  return (
    <div className="home-content">
      <div className="home-band" style={{ height: screen.height * 0.3 }}>
        <img
          className="home-band-picture"
          srcSet="assets/images/undraw_pilates_gpdb.png 3x"
          alt=""
          draggable={false}
        />
      </div>
      <div className="home-foreground">
        <div className="home-spacer" />
        <h1 className="home-heading text-headline-medium">Vemalor</h1>
        <div className="home-gap" />
        <div className="home-grid" data-testid="chapter-grid">
          {ChapterCatalogue.all().map((chapter) => (
            <div
              className="home-cell"
              key={chapter.number}
              // A press starts reading the chapter's document; the tap comes a moment later.
              onPointerDown={() => prefetchDocument(chapter.documentAsset)}
            >
              <CategoryCard title={chapter.title} onTap={() => state.open(chapter)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// Once, at the first idle moment after the home page shows: the chapter screen's parts are made
// out of sight, and dropped again.
function useIdleRehearsal() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const start = () => setDue(true);
    if (!("requestIdleCallback" in window)) {
      const timer = setTimeout(start, 1000);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(start, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
  const done = useCallback(() => setDue(false), []);
  return { due, done };
}
