import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { draftOwner, drafts } from '@/domain/providers/DraftStore';
import { removeKeptOf } from '@/domain/providers/keptLists';
import { outbox } from '@/domain/providers/Outbox';
import { outboxSender } from '@/domain/services/outbox/OutboxSender';
import { AuthService, SessionEndedError } from '@/domain/services/auth/AuthService';
import { removeKeptListsOf, removeStaleListsOf } from '@/domain/services/incident/keptList';
import { CheckContainsPermissionGroup } from '@/helpers/checkContainsPermissionGroup';
import { useNavigation } from '@/navigation/navigationContext';
import { preloadRoutes, startOpeningReads } from '@/navigation/preload';
import { devLog } from '@/platform/devLog';
import { useConfirm } from '@/views/common/screen/ConfirmDialog';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { useMessagePlace } from '@/views/common/screen/messages';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE, TOUCH_TARGET } from '@/theme/sizes';
import { useScreen } from '@/views/common/screen/useScreen';
import { MenuTile } from './components/MenuTile';
import { PendingLine } from './components/PendingLine';
import { MENU_TILES } from './menuTiles';

export function MenuView() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, runOnce } = screen;
  const navigation = useNavigation();
  const user = userProvider.user;
  const owner = user ? draftOwner(user) : null;
  const unsent = useConfirm('Há cadastros não enviados neste aparelho', 'Cancelar', 'Sair');
  const unsentSends = useConfirm(
    'Há envios pendentes neste aparelho. Sair agora os descarta.',
    'Cancelar',
    'Sair',
  );
  // Between the greeting and the tiles: the tiles reach the bottom of a small phone, and "Sair" is on top.
  const [header, setHeader] = useState<HTMLElement | null>(null);
  useMessagePlace('below', header);

  // Lists not refreshed for 30 days go, whether or not they are opened again.
  useEffect(() => {
    if (owner === null) return;
    removeStaleListsOf(owner, new Date()).catch((error: unknown) =>
      devLog.error('stale kept lists not removed', error),
    );
  }, [owner]);

  // Drafts left untouched for a week go, whether or not their wizard is opened again.
  useEffect(() => {
    if (owner === null) return;
    drafts()
      .removeExpiredOf(owner)
      .then(
        (count) => count > 0 && showMessage(expiredDraftsText(count)),
        (error: unknown) => devLog.error('expired drafts not removed', error),
      );
  }, [owner, showMessage]);

  const { whenIdle } = screen;
  const tiles = MENU_TILES.filter((tile) =>
    CheckContainsPermissionGroup.check(tile.permission, userProvider),
  );
  // The screens the user's tiles open, loaded while the menu waits for a tap.
  const tileRoutes = tiles.map((tile) => tile.route).join(' ');
  useEffect(() => whenIdle(() => preloadRoutes(tileRoutes.split(' '))), [whenIdle, tileRoutes]);

  const logout = () =>
    runOnce(async () => {
      // What waits is sent first; only what is still left is asked about.
      await withLoading(async () => {
        if (await checkInternetConnection()) await outboxSender().drain();
      });
      const sends = owner === null ? [] : await outbox().keysOf(owner);
      const pending = owner === null ? [] : await drafts().keysOf(owner);
      if (sends.length > 0) {
        if (!(await unsentSends.ask())) return;
      } else if (pending.length > 0 && !(await unsent.ask(unsentDraftsText(pending.length)))) return;
      await withLoading(async () => {
        if (!(await checkInternetConnection())) {
          showMessage('Você precisa estar conectado à internet para deslogar');
          return;
        }
        try {
          await new AuthService().logout(user?.token ?? '');
        } catch (error) {
          if (!(error instanceof SessionEndedError)) {
            showMessage(errorText(error));
            return;
          }
          // The server has already ended this session; keeping it here would leave it stuck for good.
          showMessage(error.message);
        }
        // Ended first, here and in every other tab, so that no tab writes a draft once they are removed.
        const ending = userProvider.clearUser();
        // On a shared phone no patient datum outlives the session that typed it.
        if (owner !== null) {
          await Promise.all([
            drafts().removeAllOf(owner),
            outbox().removeAllOf(owner),
            removeKeptOf(owner),
          ]).catch((error: unknown) => {
            devLog.error('drafts not removed at logout', error);
            showMessage('Não foi possível apagar deste aparelho os cadastros não enviados.');
          });
        }
        if (owner !== null) {
          await removeKeptListsOf(owner).catch((error: unknown) => {
            devLog.error('kept lists not removed at logout', error);
            showMessage('Não foi possível apagar deste aparelho as listas guardadas.');
          });
        }
        await ending.catch((error: unknown) => devLog.error('session not removed at logout', error));
        navigation.replaceAllNamed('/login');
      });
    });

  if (screen.loading) return <LoadingBody black />;

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'primary.main' }}>
      <Box
        component="header"
        ref={setHeader}
        sx={{
          bgcolor: 'primary.main',
          color: COLORS.white,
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
          <Typography
            component="h1"
            sx={{ fontSize: FONT_SIZE.greeting, fontWeight: 500, overflowWrap: 'anywhere' }}
          >
            {`Olá, ${user?.name ?? ''}!`}
          </Typography>
          {/* White: any transparency on the primary colour would read below 4.5:1. */}
          <Typography sx={{ color: COLORS.white, fontSize: FONT_SIZE.menuSubtitle }}>
            Seja bem-vindo
          </Typography>
          {/* In the header: the messages below it never cover the line. */}
          {owner !== null && (
            <PendingLine owner={owner} onOpen={() => navigation.pushNamed('/pending-sends-view')} />
          )}
        </Box>
        <IconButton
          aria-label="Sair"
          onClick={() => void logout()}
          sx={{ color: COLORS.white, width: TOUCH_TARGET, height: TOUCH_TARGET }}
        >
          <Logout />
        </IconButton>
      </Box>
      <Box
        component="nav"
        aria-label="Funções"
        sx={{
          bgcolor: 'background.paper',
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
          <MenuTile
            key={tile.label}
            label={tile.label}
            icon={tile.icon}
            color={tile.color}
            onClick={() => {
              // The screen's first reads leave with the tap, beside the drawing of the screen.
              if (user?.token) startOpeningReads(tile.route, user.token);
              navigation.pushNamed(tile.route);
            }}
          />
        ))}
      </Box>
      {unsent.dialog}
      {unsentSends.dialog}
    </Box>
  );
}

function unsentDraftsText(count: number): string {
  return count === 1
    ? 'Ao sair, o cadastro não enviado será apagado deste aparelho.'
    : `Ao sair, os ${count} cadastros não enviados serão apagados deste aparelho.`;
}

function expiredDraftsText(count: number): string {
  return count === 1
    ? 'Um cadastro não enviado ficou mais de 7 dias sem alteração e foi descartado.'
    : `${count} cadastros não enviados ficaram mais de 7 dias sem alteração e foram descartados.`;
}
