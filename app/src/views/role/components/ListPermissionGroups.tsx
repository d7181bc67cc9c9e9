/*
 * Draws one permission group as a list row with its label, letting long words break so they fit.
 */
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { PermissionGroup } from '@/domain/models/PermissionGroup';

export function ListPermissionGroups({ group }: { group: PermissionGroup }) {
  return (
    <ListItem>
      <ListItemText primary={group.label} sx={{ overflowWrap: 'anywhere' }} />
    </ListItem>
  );
}
