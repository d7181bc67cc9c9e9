import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigation } from '@/navigation/navigationContext';
import { TOUCH_TARGET } from '@/theme/sizes';
import { ScreenFrame } from './ScreenFrame';

// In place of a screen whose code could not be loaded: the way back stays, the arrow and the system back
// too, and the menu is built afresh, so its tiles try the load again.
export function ScreenUnavailable({ text }: { text: string }) {
  const navigation = useNavigation();
  return (
    <ScreenFrame title="Sem conexão">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'stretch' }}>
        <Typography role="alert">{text}</Typography>
        <Button
          variant="contained"
          sx={{ minHeight: TOUCH_TARGET }}
          onClick={() => navigation.replaceAllNamed('/menu')}
        >
          Voltar ao menu
        </Button>
      </Box>
    </ScreenFrame>
  );
}
