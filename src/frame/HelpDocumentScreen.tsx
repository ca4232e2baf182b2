import { Box } from '@mui/material';
import { lazy, type ReactNode, Suspense } from 'react';
import type { DocumentFile } from '../platform/files/files';
import { CentredSpinner } from './CentredSpinner';
import { LogoTitle } from './LogoTitle';
import { ScreenHeading } from './ScreenHeading';

// pdf.js is heavy: it is loaded when the first help document opens.
const PdfView = lazy(async () => ({ default: (await import('./PdfView')).PdfView }));

interface HelpDocumentScreenProps {
  file: DocumentFile;
}

/** A copied help document in the PDF viewer, which scrolls below the title bar. */
export function HelpDocumentScreen({ file }: HelpDocumentScreenProps): ReactNode {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogoTitle />
      <ScreenHeading title="Aide" />
      <Suspense fallback={<CentredSpinner />}>
        <PdfView file={file} />
      </Suspense>
    </Box>
  );
}
