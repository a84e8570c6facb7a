import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web-platform';

setPlatform(webPlatform());

// The start-up sequence and the root arrive with the app shell; until then the page proves the bundle runs.
function App() {
  return <main data-app-ready="true">kivo</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
