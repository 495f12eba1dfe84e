import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Scales its single line down until it fits the width it is given. */
export function FitLine({ children }: { children: ReactNode }) {
  const outerRef = useRef<HTMLSpanElement>(null);
  const innerRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render; the state changes only when the measure does
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (outer === null || inner === null) return;
    const natural = inner.offsetWidth;
    const available = outer.clientWidth;
    const next = natural > 0 && available > 0 && natural > available ? available / natural : 1;
    setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
  });
  return (
    <Box
      component="span"
      ref={outerRef}
      sx={{ display: 'flex', justifyContent: 'center', width: '100%', minWidth: 0, overflow: 'hidden' }}
    >
      <Box
        component="span"
        ref={innerRef}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          transform: `scale(${scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
