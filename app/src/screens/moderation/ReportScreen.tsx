// The report form as a screen of its own: who is reported, the reason and the description, and
// "Report", which starts the write, confirms and closes.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ReportFields, useReportForm } from '../../components/report/ReportFields';
import type { ReportInput, Reporter } from '../../model';
import { useRoot } from '../../providers/root';
import { showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { ScreenBar } from './ScreenBar';

export interface ReportScreenProps {
  screen: string;
  title: string;
  whoLabel: string;
  who: string;
  /** The write, as the signed-in member; not waited for. */
  report(me: Reporter, input: ReportInput): Promise<void>;
  /** Shown once the write is started, whatever its outcome. */
  message: string;
}

export function ReportScreen({ screen, title, whoLabel, who, report, message }: ReportScreenProps) {
  const navigator = useNavigator();
  const { cloud } = useRoot().context;
  const form = useReportForm();
  const send = () => {
    const input = form.submit();
    if (!input) return;
    const me = cloud.auth.currentUser;
    if (me) void report(me, input);
    showSnackBar(message);
    navigator.pop();
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen={screen}>
      <ScreenBar title={title} />
      <Box component="main" sx={{ p: 2 }}>
        <ReportFields whoLabel={whoLabel} who={who} form={form} />
        <Button variant="contained" fullWidth onClick={send}>
          Report
        </Button>
      </Box>
    </Box>
  );
}
