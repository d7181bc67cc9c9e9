/*
 * Draws one role as a pressable row with its name and description. The li is needed because
 * ListItemButton renders a div, which would not count as a list item.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Role } from '@/domain/models/Role';
import { COLORS } from '@/theme/colors';

export function ListRoles({ role, onTap }: { role: Role; onTap: () => void }) {
  return (
    <li>
      <ListItemButton onClick={onTap} sx={{ borderBottom: `2px solid ${COLORS.divider}`, minHeight: 48 }}>
        <ListItemText
          primary={`Cargo: ${role.name}`}
          secondary={`Descrição: ${role.description}`}
          sx={{ overflowWrap: 'anywhere' }}
        />
      </ListItemButton>
    </li>
  );
}
