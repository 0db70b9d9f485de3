/*
 * Builds the services once and renders the back office with them into the page's `root` element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BackOffice } from './BackOffice.tsx';
import { startBackOffice } from './startBackOffice.ts';
import './backOffice.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackOffice services={startBackOffice()} />
  </StrictMode>,
);
