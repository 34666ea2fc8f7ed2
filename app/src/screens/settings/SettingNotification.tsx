// The member's notification preferences: six switches that follow the stored record live.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import { useRoot } from '../../providers/root';
import { saveNotificationSettings, useMemberLive } from '../../state/members';
import { NOTIFICATION_ROWS, switched } from './notificationRules';
import { SettingsBar, SettingsNotice } from './SettingsBar';

const GREEN = '#2e7d32';

function Body() {
  const uid = useRoot().context.cloud.auth.currentUser?.uid;
  const { data, waiting } = useMemberLive(uid);
  if (waiting) return <CircularProgress sx={{ m: 'auto' }} aria-label="Loading settings" />;
  if (data && !data.exists)
    return <SettingsNotice icon={<PersonOff />} text="Your account is unavailable at the moment" />;
  const record = data?.data;
  const settings = record?.notificationSettings;
  if (!record || !settings)
    return (
      <SettingsNotice
        icon={<ErrorOutline />}
        text="There is an error while loading settings, try again later"
      />
    );
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {NOTIFICATION_ROWS.map(({ flag, title, explanation }) => (
        <Box component="li" key={flag} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 18 }}>{title}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{explanation}</Typography>
          </Box>
          <Switch
            checked={settings[flag]}
            onChange={(_event, on) => void saveNotificationSettings(record, switched(settings, flag, on))}
            slotProps={{ input: { 'aria-label': title } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: GREEN },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: GREEN },
              '& .MuiSwitch-track': { bgcolor: 'grey.500' },
            }}
          />
        </Box>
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
