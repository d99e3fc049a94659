import { createRoot } from 'react-dom/client';

// Placeholder frame until the application frame lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Velunor Field</p>);
