import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TOUCH_TARGET } from '@/theme/sizes';
import { DRAFT_MESSAGES } from '@/views/common/wizard/useDraftKeeping';

// In place of the wizard once another tab has sent this case's investigation: what this tab holds is
// older than the case, so it is not offered for sending.
export function SentElsewhere({ onReload }: { onReload: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{DRAFT_MESSAGES.removedElsewhere}</Typography>
      <Typography>
        O que esta aba mostra não será enviado. Recarregue para continuar a partir do caso como ele está
        agora.
      </Typography>
      <Button variant="contained" onClick={onReload} sx={{ minHeight: TOUCH_TARGET }}>
        Recarregar
      </Button>
    </Box>
  );
}
