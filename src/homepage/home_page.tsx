import { IonContent, IonPage } from "@ionic/react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { focusIfShown, onPageEntered } from "../platform/focus";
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
    // Ads that failed for want of a connection are tried again as soon as it is back.
    this.admob.followOnlineStatus(lookup());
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
  const { page, opened } = useFocusReturn();

  return (
    <IonPage ref={page} data-page="home">
      <IonContent scrollY={false}>{pageUI(state, opened)}</IonContent>
      <PrivacyOptions />
      {rehearsing.due && <ChapterScreenRehearsal onDone={rehearsing.done} />}
      <BannerSlot />
    </IonPage>
  );
}

function pageUI(state: _HomePageState, opened: RefObject<number | null>) {
  return <ConnectionGate online={() => <HomeContent state={state} opened={opened} />} />;
}

function HomeContent({
  state,
  opened,
}: {
  state: _HomePageState;
  opened: RefObject<number | null>;
}) {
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
          {ChapterCatalogue.all().map((chapter, i) => (
            <div
              className="home-cell"
              key={chapter.number}
              // A press starts reading the chapter's document; the tap comes a moment later.
              onPointerDown={() => prefetchDocument(chapter.documentAsset)}
            >
              <CategoryCard
                title={chapter.title}
                onTap={() => {
                  opened.current = i + 1;
                  state.open(chapter);
                }}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// Back on the home page, the focus returns to the card that opened the chapter, as it would in
// a list of the platform's own. The card is found by its place in the grid (counted from 1),
// which may have been made anew meanwhile (offline and back).
function useFocusReturn() {
  const page = useRef<HTMLDivElement>(null);
  const opened = useRef<number | null>(null);
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    return onPageEntered(element, () => {
      const cell = opened.current;
      opened.current = null;
      if (cell === null) return;
      focusIfShown(element.querySelector(`.home-grid > :nth-child(${cell}) button`));
    });
  }, []);
  return { page, opened };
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
