// Reports a member to the operators: "Report user".

import type { VornelUser } from '../../model';
import { useRoot } from '../../providers/root';
import { reportMember } from '../../state/members';
import { ReportScreen } from './ReportScreen';

/** `user` is the member's record as the profile read it, or null when they have none. */
export default function Report_user({ id, user }: { id: string; user: VornelUser | null }) {
  const { cloud } = useRoot().context;
  return (
    <ReportScreen
      screen="Report_user"
      title="Report user"
      whoLabel="User:"
      who={user?.fullName ?? ''}
      report={(me, input) => reportMember(cloud, me, id, input)}
      message="This person is reported"
    />
  );
}
