/*
 * Mounts one static full-height screen and sets a performance mark once it has mounted.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  useEffect(() => {
    // Frame callbacks run before their frame is painted, so the mark slightly precedes that paint.
    requestAnimationFrame(() => performance.mark('first-route-painted'));
  }, []);
  return <div style={{ height: '100vh', background: '#fff' }}>bare</div>;
}

createRoot(document.getElementById('root')!).render(<Bare />);
