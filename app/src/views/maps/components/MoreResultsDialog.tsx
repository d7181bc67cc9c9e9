/*
 * Lists geocoding results in a scrolling dialog and reports the one tapped, or a cancel. It holds
 * no state, so the parent decides when it opens and closes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { GeocodingResult } from '@/domain/services/maps/geocoding';

export interface MoreResultsDialogProps {
  open: boolean;
  title: string;
  results: GeocodingResult[];
  /**
   * Picking does not close the dialog; the parent has to set open to false.
   */
  onPick(result: GeocodingResult): void;
  /**
   * Called by the button and also by Escape or a click outside the dialog.
   */
  onCancel(): void;
}

/**
 * Rows are keyed by position, so results may repeat without clashing keys. A result without a
 * formatted address still gets a row, with empty text.
 */
export function MoreResultsDialog({ open, title, results, onPick, onCancel }: MoreResultsDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} scroll="paper" fullWidth aria-labelledby="more-results-title">
      <DialogTitle id="more-results-title">{title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List disablePadding>
          {results.map((result, index) => (
            <ListItemButton key={index} onClick={() => onPick(result)} sx={{ minHeight: 48 }}>
              <ListItemText primary={result.formattedAddress ?? ''} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
