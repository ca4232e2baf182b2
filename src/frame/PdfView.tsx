/** A help document in the PDF viewer, with a spinner while it loads and a message when it cannot be shown. */
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/errorText';
import type { DocumentFile } from '../platform/files/files';
import { log } from '../platform/log';
import { displayPdf } from '../platform/pdfDocument';
import { rem } from './sizes';

const UNREADABLE_DOCUMENT_MESSAGE = 'Ce document ne peut pas être affiché.';

interface PdfViewProps {
  file: DocumentFile;
}

type Stage = 'loading' | 'shown' | 'unreadable';

/**
 * The scrolling container and the viewer element are rendered in every stage, with the spinner or
 * the message beside them. The effect needs both nodes while the stage is still 'loading', so
 * rendering them only once 'shown' would leave `displayPdf` nothing to draw into.
 */
export function PdfView({ file }: PdfViewProps): ReactNode {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState<Stage>('loading');

  useEffect(() => {
    const container = containerRef.current;
    const viewerElement = viewerRef.current;
    // React fills both refs before it runs effects, so this check mainly narrows the types for the
    // call below.
    if (container === null || viewerElement === null) return undefined;
    // Each run of the effect has its own flag: when `file` changes, a late result for the former
    // document cannot set the stage of the new one.
    let cancelled = false;
    const display = displayPdf(file, container, viewerElement);
    display.shown.then(
      () => {
        if (!cancelled) setStage('shown');
      },
      (error: unknown) => {
        // Logged even after the cleanup; only the stage change is held back.
        log(errorText(error));
        if (!cancelled) setStage('unreadable');
      },
    );
    // Runs on unmount and before the effect starts again for another `file`, so each display is
    // closed before the next one takes over the same two elements.
    return () => {
      cancelled = true;
      display.close();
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
        <Typography role="alert" sx={{ p: 3, textAlign: 'center', fontSize: rem(18) }}>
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
