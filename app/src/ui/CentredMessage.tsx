// A symbol over a text in the middle of the space a list or a page would fill: its waiting,
// error and empty states, with a way out below the text where there is one. Plain elements: the
// screen that shows when a screen's code cannot load draws it before MUI's code has come.

import type { ReactNode } from 'react';

const BOX = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: 24,
  textAlign: 'center',
} as const;
const TEXT = { margin: 0 };

export function CentredMessage({
  icon,
  text,
  children,
}: {
  icon: ReactNode;
  text?: string;
  children?: ReactNode;
}) {
  return (
    <div style={BOX}>
      {icon}
      {text && <p style={TEXT}>{text}</p>}
      {children}
    </div>
  );
}
