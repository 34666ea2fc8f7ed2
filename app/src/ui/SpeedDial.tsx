// A floating button that unfolds a column of labelled entries above it, drawn with plain elements
// and the page's sheet (look.ts). A tap on the button unfolds and folds the entries; the arrow keys
// move between the button and the entries, Escape folds them back to the button, and they fold
// when the focus leaves (a tap anywhere else).

import {
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useRef,
  useState,
} from 'react';

export interface SpeedDialItem {
  label: string;
  icon: ReactNode;
  onSelect: () => void;
}

/** Between the entries as they unfold, the nearest first, and as they fold, the farthest first. */
const STAGGER_MS = 30;

export function SpeedDial({
  label,
  icon,
  entries,
  style,
}: {
  /** The button's name for readers. */
  label: string;
  icon: ReactNode;
  /** From the button upwards. */
  entries: readonly SpeedDialItem[];
  style?: CSSProperties;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const fab = useRef<HTMLButtonElement>(null);
  const items = useRef<(HTMLButtonElement | null)[]>([]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && open) {
      event.preventDefault();
      // Taken here: the page's Escape would otherwise close the screen under the menu.
      event.stopPropagation();
      setOpen(false);
      fab.current?.focus();
      return;
    }
    const step = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0;
    if (!step || !open) return;
    event.preventDefault();
    const stops = [fab.current, ...items.current];
    const at = stops.indexOf(document.activeElement as HTMLButtonElement);
    stops[Math.min(stops.length - 1, Math.max(0, at + step))]?.focus();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
  };

  return (
    <div className="v-speed-dial" style={style} onKeyDown={onKeyDown} onBlur={onBlur}>
      <button
        ref={fab}
        type="button"
        className="v-fab"
        aria-label={label}
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={`${id}-entries`}
        onClick={() => setOpen((shown) => !shown)}
      >
        {icon}
      </button>
      <div
        id={`${id}-entries`}
        role="menu"
        aria-orientation="vertical"
        className={open ? 'v-speed-dial-entries v-open' : 'v-speed-dial-entries'}
      >
        {entries.map((entry, i) => {
          const delay = { transitionDelay: `${STAGGER_MS * (open ? i : entries.length - i)}ms` };
          return (
            <span key={entry.label} className="v-speed-dial-entry">
              <span id={`${id}-${i}-label`} className="v-speed-dial-label" style={delay}>
                {entry.label}
              </span>
              <button
                ref={(element) => {
                  items.current[i] = element;
                }}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="v-fab v-fab-small v-speed-dial-button"
                aria-labelledby={`${id}-${i}-label`}
                style={delay}
                onClick={() => {
                  setOpen(false);
                  entry.onSelect();
                }}
              >
                {entry.icon}
              </button>
            </span>
          );
        })}
      </div>
    </div>
  );
}
