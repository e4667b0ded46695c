import { IonContent, IonPage } from "@ionic/react";
import { type RefObject, useEffect, useRef, useState } from "react";
import { focusIfShown, onPageEntered } from "../platform/focus";
import { navigation } from "../platform/navigation";
import { useReader } from "../platform/observable";
import { openDocumentAhead, prefetchDocument, warmUpReader } from "../platform/pdf_viewer";
import { useScreenSize } from "../platform/screen";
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
  }

  /** Whether the chapter opens: not while another page is still being opened. */
  open(chapter: ChapterEntry): boolean {
    if (!navigation.push(chapter.screen)) return false;
    if (chapter.interstitialFirst) this.admob.showInterad();
    // pdf.js parses the document while the chapter screen slides in.
    openDocumentAhead(chapter.documentAsset);
    return true;
  }
}

/** The main page: header band, heading and the grid of chapter cards. */
export function HomePage() {
  const [state] = useState(() => new _HomePageState());
  const lookup = useReader(connectivity);
  useEffect(() => state.initState(lookup), [state, lookup]);
  const { page, opened } = useFocusReturn();
  useReaderWarmUp(page);

  return (
    <IonPage ref={page} data-page="home">
      <IonContent scrollY={false}>{pageUI(state, opened)}</IonContent>
      <PrivacyOptions />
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
                  if (state.open(chapter)) opened.current = i + 1;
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

// The first chapter should not wait for pdf.js to load: it loads as soon as the home page is in
// place (not before, so that none of it slows the start), and draws a page of a chapter out of
// sight; any would do, as all are made alike. A tap a moment later finds the code in.
function useReaderWarmUp(page: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const rehearseOn = ChapterCatalogue.all().at(-1)?.documentAsset;
    return onPageEntered(element, () => warmUpReader(rehearseOn, 0));
  }, [page]);
}
