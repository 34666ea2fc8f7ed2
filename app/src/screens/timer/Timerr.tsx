// "Timer": the countdown to the member's next break, the switch, and the one extension of a window.

import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useHolder } from '../../providers/root';
import { countdownText, secondsUntil, WINDOW_MINUTES } from '../../providers/timerRules';
import { ChoiceField } from '../../ui/fields';
import { Switch } from '../../ui/toggles';
import { showSnackBar } from '../../ui/helpers';
import { useIsTopScreen, useNavigator } from '../../ui/navigation';

/**
 * Each `minutes` becomes the value of a choice and goes unchanged to `extendTimer`; the first
 * label is also the text that `renderValue` gives the closed field, so reordering the list changes
 * what the field shows.
 */
const EXTENSIONS = [
  { label: '1 hour', minutes: 60 },
  { label: '2 hours', minutes: 120 },
  { label: '5 hours', minutes: 300 },
] as const;

/** The time now, again every second while the screen is on top. */
function useNow(): number {
  // The initial value is passed as a function, so the clock is read for it on the first render
  // alone.
  const [now, setNow] = useState(() => Date.now());
  const top = useIsTopScreen();
  useEffect(() => {
    // While another screen covers this one no interval runs, and `now` keeps its last tick.
    if (!top) return;
    // Catches up at once when the screen comes back on top; without it the old time would stay
    // until the first tick, a second later.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 1000);
    // Runs when `top` changes and on unmount, so two intervals never tick side by side.
    return () => clearInterval(id);
  }, [top]);
  return now;
}

/**
 * Draws the state held by the shared timer holder and sends the member's actions back to it; the
 * screen keeps no copy of `active`, `extended` or the break times. The clock from `useNow` redraws
 * it each second, which moves the countdown on between changes of the holder.
 */
export default function Timerr() {
  const navigator = useNavigator();
  const timer = useHolder('timer');
  const now = useNow();
  const { active, extended, breakDue, breakStart } = timer;

  // What `listenTimer` returns is handed to React as the effect's cleanup.
  useEffect(() => timer.listenTimer(), [timer]);

  // Both arguments are in milliseconds. With no break start known, the target is a full window
  // after `now` and moves along with it, so the count stands still at the whole window instead of
  // running down.
  const seconds = secondsUntil(breakStart ?? now + WINDOW_MINUTES * 60_000, now);
  // The count reaching zero asks the record again, once for each break start.
  const checkedAtZero = useRef<number | null>(null);
  // Later ticks can run this effect again with the count still at or below zero. The ref then
  // holds the same `breakStart` and stops a second request, while a new break start differs from
  // it and allows one more.
  useEffect(() => {
    if (!active || seconds > 0 || breakStart === null || checkedAtZero.current === breakStart) return;
    // Marked before the call, so a rerun caused by what the call changes already finds this break
    // start handled. A ref is used because setting it causes no redraw.
    checkedAtZero.current = breakStart;
    timer.listenTimer();
  }, [active, seconds, breakStart, timer]);

  // Read out as the second half of the switch's accessible name, for example "Timer switch Timer
  // on".
  const stateText = active ? 'Timer on' : 'Timer is off';
  const extend = async (minutes: number) => {
    // A rejected extension leaves early, so neither the message nor the later `listenTimer` call
    // happens.
    try {
      await timer.extendTimer(minutes);
    } catch {
      // The record keeps its window; the screen still offers the extension.
      return;
    }
    showSnackBar('Timer extended');
    // Holds back the next `listenTimer` call by one second after a successful extension.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    timer.listenTimer();
  };

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: (t) => t.palette.vornel.backgroundColor,
      }}
      data-screen="Timerr"
    >
      <AppBar position="static" elevation={0} sx={{ backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Timer
          </Typography>
          <span id="timer-switch-name" hidden>
            Timer switch
          </span>
          <span id="timer-switch-state" hidden>
            {stateText}
          </span>
          <Switch
            checked={active}
            color="success"
            onChange={(_e, on) => {
              // Not awaited: the message below follows the position asked for, while the switch is
              // controlled by `active` and shows the holder's state.
              void timer.toggleTimer(on);
              showSnackBar(on ? 'Timer on' : 'Timer is off');
            }}
            inputProps={{ 'aria-labelledby': 'timer-switch-name timer-switch-state' }}
            sx={{ '& .MuiSwitch-track': { bgcolor: active ? undefined : grey[500] } }}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, pt: 8 }}>
        <Box
          role="timer"
          aria-label={active ? 'Time to your break' : 'Timer is off'}
          sx={{
            width: 240,
            height: 240,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            boxShadow: '0 0 36px 12px rgba(255, 255, 255, 0.85)',
            display: 'grid',
            placeItems: 'center',
            color: '#fff',
          }}
        >
          <Typography sx={{ fontSize: 40, fontVariantNumeric: 'tabular-nums' }}>
            {active ? countdownText(seconds) : 'RESET'}
          </Typography>
        </Box>
        {!breakDue && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Typography id="extend-label" sx={{ color: extended ? grey[400] : '#fff' }}>
              {extended ? 'Timer already extended' : 'Extend your timer:'}
            </Typography>
            <ChoiceField
              value=""
              choices={EXTENSIONS.map(({ label, minutes }) => ({ value: minutes, label }))}
              renderValue={() => EXTENSIONS[0].label}
              disabled={!active || extended}
              onChange={(minutes) => void extend(minutes)}
              aria-label="Extend timer"
              size="small"
              sx={{
                minWidth: 160,
                '& .MuiOutlinedInput-root': {
                  color: '#fff',
                  // The toolkit's focus and hover outlines are the primary green: gone on the green page.
                  '&:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
                    {
                      borderColor: '#fff',
                    },
                  '&.Mui-disabled .MuiSelect-select': { WebkitTextFillColor: grey[400] },
                },
                '& .MuiSvgIcon-root': { color: '#fff' },
                '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.7)' },
              }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
