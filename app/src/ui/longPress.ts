// A press held about half a second, by touch or mouse, told apart from a tap. The context menu
// (right click, the menu key, a screen reader's secondary action) is its keyboard and assistive
// form, so every member can reach what a long press does.

import { type MouseEvent, type PointerEvent, useRef } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onClick(event: MouseEvent): void;
}

/** Handlers for an element that `onPress`es on a tap and `onLongPress`es on a held press, when given. */
export function useLongPress(onPress: () => void, onLongPress: (() => void) | null): LongPressHandlers {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** The held press fired: the click that ends it is not a tap. */
  const fired = useRef(false);

  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const long = () => {
    end();
    fired.current = true;
    onLongPress?.();
  };

  return {
    onPointerDown(event) {
      end();
      fired.current = false;
      if (!onLongPress || (event.pointerType === 'mouse' && event.button !== 0)) return;
      press.current = { timer: setTimeout(long, LONG_PRESS_MS), x: event.clientX, y: event.clientY };
    },
    onPointerMove(event) {
      const at = press.current;
      if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu(event) {
      if (!onLongPress) return;
      event.preventDefault();
      // A touch held long enough brings its own context menu too: one long press, not two.
      if (fired.current) return;
      long();
    },
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onPress();
    },
  };
}
