/*
 * Offers the map types in a menu opened from a floating button and reports the chosen one. The
 * current type belongs to the parent; only the menu's open state is kept here.
 */
import CheckIcon from '@mui/icons-material/Check';
import LayersIcon from '@mui/icons-material/Layers';
import Fab from '@mui/material/Fab';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { MAP_TYPE_LABELS, type MapType } from '@/views/maps/mapSurface';

/**
 * The key order of the label table is the menu order, and a type added there appears here by
 * itself. The cast is needed because Object.keys returns plain strings.
 */
const MAP_TYPES = Object.keys(MAP_TYPE_LABELS) as MapType[];

export function MapTypeMenu({ current, onChoose }: { current: MapType; onChoose: (type: MapType) => void }) {
  // Holds both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Tipo de mapa">
        <Fab
          size="medium"
          color="primary"
          aria-label="Tipo de mapa"
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <LayersIcon />
        </Fab>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {MAP_TYPES.map((type) => (
          <MenuItem
            key={type}
            role="menuitemradio"
            aria-checked={type === current}
            selected={type === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes whichever entry is tapped, and the type already in use is reported
              // like the others.
              setAnchor(null);
              onChoose(type);
            }}
          >
            <ListItemIcon>{type === current ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{MAP_TYPE_LABELS[type]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
