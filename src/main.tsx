import { createRoot } from 'react-dom/client';

// Placeholder root until the application shell lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Pagevine</p>);
