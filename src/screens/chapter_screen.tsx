import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { Chapter } from "../homepage/chapter_table";
import { PdfViewer } from "../platform/pdf_viewer";
import { BannerSlot } from "../utilities/banner_slot";
import { ConnectionGate } from "../utilities/no_internet";
import "./chapter_screen.css";

/** The reader of one chapter: its document while online, the banner slot below. */
export function ChapterScreen({ chapter }: { chapter: Chapter }) {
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
        {pageUI(chapter)}
      </IonContent>
      <BannerSlot />
    </IonPage>
  );
}

function pageUI(chapter: Chapter) {
  return <ConnectionGate online={() => <PdfViewer source={chapter.documentAsset} />} />;
}
