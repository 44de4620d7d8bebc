import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>KV Lumra</h1>);
