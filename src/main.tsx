/*
 * Renders Boot into the page's root element, with RenderFailureBoundary around it and StrictMode
 * outermost.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './app/Boot';
import { RenderFailureBoundary } from './app/RenderFailureBoundary';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RenderFailureBoundary>
      <Boot />
    </RenderFailureBoundary>
  </StrictMode>,
);
