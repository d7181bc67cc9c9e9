/*
 * Shows the chosen address with a button to continue, and below it a chip that opens the other
 * results when there are some. It keeps no state: the parent supplies the values and reacts to the
 * two callbacks.
 */
import SendIcon from '@mui/icons-material/Send';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

export interface AddressCardProps {
  address: string;
  /**
   * Serves as both the tooltip and the button's accessible name, since the button holds only an
   * icon.
   */
  continueTooltip: string;
  /** How many results the last several-result decoding gave; 0 hides the chip. */
  resultCount: number;
  onContinue(): void;
  onShowMore(): void;
}

/**
 * The chip counts the results besides one, so a resultCount of 5 reads "4 mais resultados". The
 * address is a polite live region, so screen readers announce it when it changes.
 */
export function AddressCard({
  address,
  continueTooltip,
  resultCount,
  onContinue,
  onShowMore,
}: AddressCardProps) {
  return (
    <Card sx={{ borderRadius: '12px', p: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} aria-live="polite">
          {address}
        </Typography>
        <Tooltip title={continueTooltip}>
          <IconButton
            color="primary"
            aria-label={continueTooltip}
            onClick={onContinue}
            sx={{ minWidth: 48, minHeight: 48 }}
          >
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      {resultCount > 0 ? (
        <Chip
          label={`Clique para exibir ${resultCount - 1} mais resultados`}
          onClick={onShowMore}
          sx={{ mt: 1, minHeight: 48, borderRadius: '24px', maxWidth: '100%' }}
        />
      ) : null}
    </Card>
  );
}
