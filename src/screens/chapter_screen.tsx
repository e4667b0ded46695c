import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useEffect, useState } from "react";
import type { Chapter } from "../homepage/chapter_table";
import { PdfViewer } from "../platform/pdf_viewer";
import { BannerSlot } from "../utilities/banner_slot";
import { ConnectionGate } from "../utilities/no_internet";
import "./chapter_screen.css";

/** The reader of one chapter: its document while online, the banner slot below. */
export function ChapterScreen({ chapter }: { chapter: Chapter }) {
  const bodyShown = useNextTask();
  return (
    <IonPage className="chapter-screen" data-chapter={chapter.number}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="chapter-toolbar">
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="back" />
          </IonButtons>
          <IonTitle className="chapter-title">Vemalor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="chapter-body">
        {bodyShown && pageUI(chapter)}
      </IonContent>
      <BannerSlot />
    </IonPage>
  );
}

function pageUI(chapter: Chapter) {
  return <ConnectionGate online={() => <PdfViewer source={chapter.documentAsset} />} />;
}

// True from the task after the first render on. The tap that pushes a chapter builds only its
// bar; the body comes in the next task, while the page slides in, so that neither task holds
// the main thread long (the document has been opening since the tap).
function useNextTask(): boolean {
  const [next, setNext] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNext(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return next;
}
