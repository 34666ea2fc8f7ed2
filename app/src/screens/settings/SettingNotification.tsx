// The member's notification preferences: six switches that follow the stored record live, and this
// device's push switch above them.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import { useRoot } from '../../providers/root';
import { saveNotificationSettings, useMemberLive } from '../../state/members';
import { type DevicePush, devicePush, turnPushOff, turnPushOn } from '../../state/push';
import { showSnackBar } from '../../ui/helpers';
import { Switch } from '../../ui/toggles';
import { NOTIFICATION_ROWS, switched } from './notificationRules';
import { SettingsBar, SettingsNotice } from './SettingsBar';

/**
 * Draws the notification switches from two separate sources. Body follows the member's stored
 * record and shows a spinner, a notice or the list; its switches keep no state of their own, so
 * turning one saves new settings and the row shows whatever the live record then holds. PushRow
 * instead asks this device for its push state and keeps the answer locally, reading it again after
 * each change.
 */
const GREEN = '#2e7d32';

const switchLook = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: GREEN },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: GREEN },
  '& .MuiSwitch-track': { bgcolor: 'grey.500' },
};

function SwitchRow(props: {
  title: string;
  explanation: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 18 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{props.explanation}</Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_event, on) => props.onChange(on)}
        inputProps={{ 'aria-label': props.title }}
        sx={switchLook}
      />
    </Box>
  );
}

/** Off until the member turns it on; the browser asks for leave to notify only then. */
function PushRow() {
  const { cloud, config } = useRoot().context;
  // Starts as 'busy', which draws the switch off and disabled until the device has answered, so it
  // can't be turned from an unknown state.
  const [state, setState] = useState<DevicePush | 'busy'>('busy');
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the row is gone, or for an
    // earlier key, is dropped instead of replacing a newer state.
    let live = true;
    void devicePush(config.pushPublicKey).then((found) => live && setState(found));
    return () => {
      live = false;
    };
  }, [config.pushPublicKey]);
  const turn = async (on: boolean) => {
    // Disables the switch while the change runs, which keeps a second turn from overlapping the
    // first.
    setState('busy');
    try {
      // A refusal comes back as the value 'denied' and not as an exception, so it gets its own
      // message; the catch below covers calls that fail.
      if (!on) await turnPushOff(cloud);
      else if ((await turnPushOn(cloud, config.pushPublicKey!)) === 'denied')
        showSnackBar('Notifications are blocked for Vornel in this browser', { colour: 'error' });
    } catch {
      showSnackBar('Push notifications could not be changed, try again later', { colour: 'error' });
    }
    // Asks the device again instead of assuming the turn worked. This also runs after a refusal or
    // an error, and it is what takes the row out of 'busy'.
    setState(await devicePush(config.pushPublicKey));
  };
  return (
    <SwitchRow
      title="Push notifications"
      explanation={
        state === 'unavailable'
          ? 'This browser cannot show notifications from Vornel'
          : 'Show your notifications on this device, even when Vornel is closed'
      }
      checked={state === 'on'}
      disabled={state === 'busy' || state === 'unavailable'}
      onChange={(on) => void turn(on)}
    />
  );
}

function Body() {
  const uid = useRoot().context.cloud.auth.currentUser?.uid;
  const { data, waiting } = useMemberLive(uid);
  // Has to come first: while waiting there may be no data yet, which the checks below would report
  // as an error.
  if (waiting) return <CircularProgress sx={{ m: 'auto' }} aria-label="Loading settings" />;
  if (data && !data.exists)
    return <SettingsNotice icon={<PersonOff />} text="Your account is unavailable at the moment" />;
  const record = data?.data;
  const settings = record?.notificationSettings;
  // Reached both when no data came at all and when the record exists but holds no notification
  // settings.
  if (!record || !settings)
    return (
      <SettingsNotice
        icon={<ErrorOutline />}
        text="There is an error while loading settings, try again later"
      />
    );
  // Each switch saves a complete settings object made by switched(). With every flag on, turning
  // "New comment" off saves `newComment` and `all` as false and keeps the others on.
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <PushRow />
      {NOTIFICATION_ROWS.map(({ flag, title, explanation }) => (
        <SwitchRow
          key={flag}
          title={title}
          explanation={explanation}
          checked={settings[flag]}
          onChange={(on) => void saveNotificationSettings(record, switched(settings, flag, on))}
        />
      ))}
    </Box>
  );
}

export default function SettingNotification() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="SettingNotification">
      <SettingsBar title="Notification" />
      <Body />
    </Box>
  );
}
