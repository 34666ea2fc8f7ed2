// The end of a paged list: asks for the next page when it scrolls into view.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

export function LoadMore({ onVisible }: { onVisible: (() => void) | null }) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = end.current;
    if (!element || !onVisible || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onVisible();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onVisible]);
  return <Box ref={end} sx={{ minHeight: 8 }} />;
}
