import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ShellPage } from './ShellPage';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ShellPage />
    </StrictMode>,
  );
}
