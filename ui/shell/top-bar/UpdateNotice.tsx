/*
 * Renders an orange pill button announcing an available update. The version from the `update` prop
 * appears only in the hover tooltip, while a click opens the updates tab of the settings page. It
 * keeps no state and starts no update itself.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import type { UpdateInfo } from '../../lib/api.js';

/**
 * The first and last frames match, so the endless pulse repeats without a jump.
 */
const glow = keyframes`
  0%, 100% { box-shadow: 0 0 4px 0 rgba(255, 152, 0, 0.45); }
  50% { box-shadow: 0 0 16px 4px rgba(255, 152, 0, 0.85); }
`;
/**
 * A full turn ends where it began; with linear timing the icon spins without a hitch.
 */
const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * `update` must not be null, so callers render this only once they hold one. It also needs a
 * router above it, because `useNavigate` throws outside one.
 */
export function UpdateNotice({ update }: { update: UpdateInfo }) {
  const navigate = useNavigate();
  // Tooltip takes a single child that can hold a ref, which ButtonBase does.
  return (
    <Tooltip
      placement="bottom"
      title={
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="subtitle2" fontWeight={700}>
            Yeni Sürüm Hazır! 🎉
          </Typography>
          <Typography variant="caption">{update.version} → Şimdi güncelle</Typography>
        </Box>
      }
    >
      <ButtonBase
        onClick={() => navigate('/settings?tab=updates')}
        aria-label="Güncelleme Mevcut"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          color: '#fff',
          background: 'linear-gradient(135deg, #ff9800 0%, #f4511e 100%)',
          animation: `${glow} 2s ease-in-out infinite`,
          whiteSpace: 'nowrap',
        }}
      >
        <AutorenewIcon sx={{ fontSize: 18, animation: `${spin} 2s linear infinite` }} />
        <Typography variant="body2" fontWeight={600} component="span">
          Güncelleme Mevcut
        </Typography>
        <Box
          component="span"
          sx={{ bgcolor: '#fff', color: '#e65100', fontSize: 10, fontWeight: 800, px: 0.75, borderRadius: 999, lineHeight: '16px' }}
        >
          NEW
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
