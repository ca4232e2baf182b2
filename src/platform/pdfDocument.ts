/**
 * Help documents in pdf.js (legacy build, for older phones) and its PDFViewer: pages one
 * below the other, each fitted to the width, opening at the first page, links inside the
 * document followed. This module is loaded only when a help document opens.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
// The worker is one of the application's own files: nothing is fetched from elsewhere.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { DocumentFile } from './files/files';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfDisplay {
  /** Settles once the document is laid out; rejects when the file cannot be shown. */
  readonly shown: Promise<void>;
  /** Stops the loading, or takes the shown document down. */
  close(): void;
}

/** Lays `document` out in `container`; returns what undoes it. */
async function layOut(
  container: HTMLDivElement,
  viewerElement: HTMLDivElement,
  document: PDFDocumentProxy,
  isClosed: () => boolean,
): Promise<() => void> {
  // The viewer module reads pdf.js from the global scope, set by the import above.
  const { EventBus, LinkTarget, PDFLinkService, PDFViewer } = await import(
    'pdfjs-dist/legacy/web/pdf_viewer.mjs'
  );
  if (isClosed()) return () => undefined;
  const eventBus = new EventBus();
  // Links inside the document move the view; a link to elsewhere would not replace the application.
  const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.BLANK });
  const viewer = new PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    // On a phone the page takes the whole width; pages stay apart by a small gap.
    removePageBorders: true,
    // Night mode stays off (no pageColors): the pages keep their own colours.
  });
  linkService.setViewer(viewer);
  const fitWidth = () => {
    viewer.currentScaleValue = 'page-width';
  };
  eventBus.on('pagesinit', () => {
    fitWidth();
    viewer.currentPageNumber = 1;
  });
  window.addEventListener('resize', fitWidth);
  viewer.setDocument(document);
  linkService.setDocument(document, null);
  return () => window.removeEventListener('resize', fitWidth);
}

/**
 * Shows `file` in `container` (the scrolling element) around `viewerElement` (the
 * element that receives the pages, class "pdfViewer").
 */
export function displayPdf(
  file: DocumentFile,
  container: HTMLDivElement,
  viewerElement: HTMLDivElement,
): PdfDisplay {
  let closed = false;
  let undo: () => void = () => undefined;
  let destroyTask: () => Promise<void> = async () => undefined;
  const shown = (async () => {
    const bytes = await file.read();
    if (closed) return;
    // No password is ever asked for: a protected file is one that cannot be shown.
    const task = getDocument({ data: bytes, stopAtErrors: true });
    destroyTask = () => task.destroy();
    const document = await task.promise;
    if (closed) {
      void task.destroy();
      return;
    }
    const undoLayout = await layOut(container, viewerElement, document, () => closed);
    if (closed) undoLayout();
    else undo = undoLayout;
  })();
  return {
    shown,
    close: () => {
      closed = true;
      undo();
      void destroyTask();
    },
  };
}
