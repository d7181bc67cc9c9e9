import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { errorText } from '../../domain/exceptions/errorText';
import { AuthService, SessionEndedError } from '../../domain/services/auth/AuthService';
import { CheckContainsPermissionGroup } from '../../helpers/checkContainsPermissionGroup';
import { UnknownRouteError } from '../../navigation/Navigator';
import { useNavigation } from '../../navigation/navigationContext';
import { LoadingBody } from '../common/LoadingBody';
import { useScreen } from '../common/useScreen';
import { ItemDashboard } from './components/ItemDashboard';
import { MENU_TILES } from './menuTiles';

export function MenuView() {
  const screen = useScreen();
  const { toggleLoading, checkInternetConnection, showMessage, userProvider } = screen;
  const navigation = useNavigation();
  const user = userProvider.user;

  async function logout() {
    toggleLoading();
    try {
      if (!(await checkInternetConnection())) {
        showMessage('Você precisa estar conectado à internet para deslogar');
        return;
      }
      await new AuthService().logout(user?.token ?? '');
      void userProvider.clearUser();
      navigation.replaceAllNamed('/login');
    } catch (error) {
      if (error instanceof SessionEndedError) {
        // The server has already ended this session; keeping it here would leave it stuck for good.
        showMessage(error.message);
        void userProvider.clearUser();
        navigation.replaceAllNamed('/login');
        return;
      }
      showMessage(errorText(error));
    } finally {
      toggleLoading();
    }
  }

  function open(route: string) {
    try {
      navigation.pushNamed(route);
    } catch (error) {
      if (!(error instanceof UnknownRouteError)) throw error;
      showMessage('Esta função ainda não está disponível nesta versão do aplicativo');
    }
  }

  if (screen.loading) return <LoadingBody black />;

  const tiles = MENU_TILES.filter((tile) =>
    CheckContainsPermissionGroup.check(tile.permission, userProvider),
  );

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'primary.main' }}>
      <Box
        component="header"
        sx={{
          bgcolor: 'primary.main',
          color: '#fff',
          borderBottomRightRadius: 50,
          display: 'flex',
          alignItems: 'center',
          pl: 3.75,
          pr: '40px',
          pt: 6,
          pb: 4,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 500, overflowWrap: 'anywhere' }}>
            {`Olá, ${user?.name ?? ''}!`}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontSize: 16 }}>Seja bem-vindo</Typography>
        </Box>
        <IconButton
          aria-label="Sair"
          onClick={() => void logout()}
          sx={{ color: '#fff', width: 48, height: 48 }}
        >
          <Logout />
        </IconButton>
      </Box>
      <Box
        component="nav"
        aria-label="Funções"
        sx={{
          bgcolor: '#fff',
          borderTopLeftRadius: 200,
          minHeight: 'calc(100dvh - 150px)',
          px: 3.75,
          pt: 10,
          pb: '20px',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          columnGap: '40px',
          rowGap: '30px',
          alignContent: 'start',
        }}
      >
        {tiles.map((tile) => (
          <ItemDashboard
            key={tile.label}
            label={tile.label}
            icon={tile.icon}
            color={tile.color}
            onClick={() => open(tile.route)}
          />
        ))}
      </Box>
    </Box>
  );
}
