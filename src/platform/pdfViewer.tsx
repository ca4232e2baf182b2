/**
 * The PDF viewer: pdf.js (legacy build, for older phones) and its PDFViewer, pages one
 * below the other, each fitted to the width, opening at the first page, links inside the
 * document followed. This module is loaded only when a help document opens.
 */
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { Box, CircularProgress, Typography } from '@mui/material';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
// The worker is one of the application's own files: nothing is fetched from elsewhere.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { DocumentFile } from './files';
import { errorText, log } from './log';

GlobalWorkerOptions.workerSrc = workerUrl;

export const UNREADABLE_DOCUMENT_MESSAGE = 'Ce document ne peut pas être affiché.';

interface PdfViewerProps {
  file: DocumentFile;
}

type Stage = 'loading' | 'shown' | 'unreadable';

/** Shows `document` in `container`; returns what undoes it. */
async function showDocument(
  container: HTMLDivElement,
  viewerElement: HTMLDivElement,
  document: PDFDocumentProxy,
  isCancelled: () => boolean,
): Promise<() => void> {
  // The viewer module reads pdf.js from the global scope, set by the import above.
  const { EventBus, LinkTarget, PDFLinkService, PDFViewer } = await import(
    'pdfjs-dist/legacy/web/pdf_viewer.mjs'
  );
  if (isCancelled()) return () => undefined;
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

export function PdfViewer({ file }: PdfViewerProps): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState<Stage>('loading');

  useEffect(() => {
    let cancelled = false;
    let undo: () => void = () => undefined;
    let destroyTask: () => Promise<void> = async () => undefined;
    const open = async () => {
      const bytes = await file.read();
      if (cancelled) return;
      // No password is ever asked for: a protected file is one that cannot be shown.
      const task = getDocument({ data: bytes, stopAtErrors: true });
      destroyTask = () => task.destroy();
      const document = await task.promise;
      if (cancelled || containerRef.current === null || viewerRef.current === null) {
        void task.destroy();
        return;
      }
      undo = await showDocument(containerRef.current, viewerRef.current, document, () => cancelled);
      if (!cancelled) setStage('shown');
    };
    open().catch((error: unknown) => {
      log(errorText(error));
      if (!cancelled) setStage('unreadable');
    });
    return () => {
      cancelled = true;
      undo();
      void destroyTask();
    };
  }, [file]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {stage === 'loading' && (
        <Box
          sx={{ position: 'absolute', top: 32, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      )}
      {stage === 'unreadable' && (
        <Typography role="alert" sx={{ p: 3, textAlign: 'center', fontSize: 18 }}>
          {UNREADABLE_DOCUMENT_MESSAGE}
        </Typography>
      )}
      <Box
        ref={containerRef}
        data-testid="pdf-viewer"
        aria-label={file.name}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          WebkitOverflowScrolling: 'touch',
          // Vertical swiping settles on a page when it ends near one.
          scrollSnapType: 'y proximity',
          '& .page': { scrollSnapAlign: 'start' },
          display: stage === 'unreadable' ? 'none' : 'block',
        }}
      >
        <div ref={viewerRef} className="pdfViewer" />
      </Box>
    </Box>
  );
}
