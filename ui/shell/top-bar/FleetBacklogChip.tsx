import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Chip, Tooltip } from '@mui/material';
import { useNavigate } from 'react-router';
import type { FleetBacklog } from '../../lib/api.js';
import { groupedCountText } from '../../lib/format/counts.js';
import { instantText } from '../../lib/format/times.js';

/** The top bar's warning: events have waited for the central side longer than an hour; a click opens the link's settings. */
export function FleetBacklogChip({ backlog }: { backlog: FleetBacklog | null }) {
  const navigate = useNavigate();
  if (!backlog?.stale) return null;
  const since = backlog.oldestWaitingSince ? instantText(backlog.oldestWaitingSince) : null;
  return (
    <Tooltip title={`${groupedCountText(backlog.waiting)} olay merkeze gönderilemedi${since ? `; en eskisi ${since}` : ''}`}>
      <Chip
        icon={<CloudOffIcon />}
        label="Merkeze gönderilemiyor"
        color="warning"
        onClick={() => navigate('/settings?tab=central')}
        data-testid="fleet-backlog-chip"
        sx={{ fontWeight: 700 }}
      />
    </Tooltip>
  );
}
