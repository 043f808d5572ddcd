import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './app/app_error_boundary';
import { AppErrorHandler } from './services/app_error_handler';
import { install } from './platform/platform';
import { createWebPlatform } from './platform/web/platform';

function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', textAlign: 'center', padding: '3rem 1rem' }}>
      <h1>Brimvale Printer</h1>
    </main>
  );
}

install(createWebPlatform());
AppErrorHandler.init();

createRoot(document.getElementById('root')!, AppErrorHandler.rootOptions()).render(
  <StrictMode>
    <AppErrorBoundary>
      <App />
    </AppErrorBoundary>
  </StrictMode>,
);
