// A row of tabs drawn with plain elements and the page's sheet (look.ts): a tab list whose chosen
// tab is marked by a bar under it, reached with Tab and moved through with the arrow keys, Home
// and End, each tab chosen by a tap, Enter or Space (the tab pattern of ARIA's practices).

import { type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';

export interface TabItem {
  label: string;
  icon?: ReactNode;
  /** The tab's id and the panel it shows, for readers. */
  id?: string;
  controls?: string;
}

const KEY_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** Moves the focus between the tabs of the list that had the key. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const move = KEY_MOVES[event.key];
  if (!move) return;
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  event.preventDefault();
  tabs[move(at, tabs.length)].focus();
}

export function TabBar({
  tabs,
  selected,
  onSelect,
  label,
  className,
  style,
  ref,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** The list's name for readers. */
  label: string;
  /** Colours and sizes of this bar's tabs (rules in the sheet). */
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}) {
  const share = 100 / tabs.length;
  return (
    <div
      ref={ref}
      role="tablist"
      aria-label={label}
      className={className ? `v-tabs ${className}` : 'v-tabs'}
      style={style}
      onKeyDown={moveFocus}
    >
      {tabs.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={tab.id}
          aria-controls={tab.controls}
          aria-selected={i === selected}
          tabIndex={i === selected ? 0 : -1}
          className={tab.icon ? 'v-tab v-tab-with-icon' : 'v-tab'}
          onClick={() => onSelect(i)}
        >
          {tab.icon}
          {tab.label}
        </button>
      ))}
      <span
        className="v-tabs-indicator"
        aria-hidden
        style={{ width: `${share}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}
