// The benchmark's floor: the same toolchain and React, rendering one empty black page.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-first-frame="blank" style={{ height: '100vh', background: '#000' }} />);
