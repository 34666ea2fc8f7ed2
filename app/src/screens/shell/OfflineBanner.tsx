// A thin bar over the top of every screen while the server cannot be reached: what is shown is
// what the device kept, and changes wait to be sent.

import { OFFLINE_TEXT, useOnline } from '../../state/online';
import { CloudOffIcon } from '../../ui/icons';

/** Above bottom messages and dialogs' backdrops (MUI's top layer, 1400). */
const BANNER = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1400,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '2px 0',
  fontSize: 13,
  backgroundColor: '#424242',
  color: '#fff',
  pointerEvents: 'none',
} as const;

export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <div role="status" data-testid="offline-banner" style={BANNER}>
      <CloudOffIcon size={16} />
      {OFFLINE_TEXT}
    </div>
  );
}
