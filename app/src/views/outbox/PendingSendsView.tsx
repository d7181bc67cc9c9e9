/*
 * Lists the logged-in user's kept saves with their state and the reasons for a refusal, and lets
 * each be discarded or, when it needs attention, opened. One load function copies the outbox items
 * and the id being sent into state, on mount and after each change the outbox reports. The actions
 * do not touch the list themselves: a discard changes the outbox, and the subscription brings the
 * new list back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { formatDmy, formatHm } from '@/domain/models/dateText';
import { draftOwner } from '@/domain/providers/DraftStore';
import { droppedText, outbox, type OutboxItem } from '@/domain/providers/Outbox';
import { outboxSender } from '@/domain/services/outbox/OutboxSender';
import { useNavigation } from '@/navigation/navigationContext';
import { COLORS } from '@/theme/colors';
import { TOUCH_TARGET } from '@/theme/sizes';
import { useConfirm } from '@/views/common/screen/ConfirmDialog';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { openKeptItem } from './openKeptItem';

/**
 * Typed over the item's kinds, so a new kind does not compile until it has a text here.
 */
const KIND_TEXT: Record<OutboxItem['kind'], string> = {
  incident: 'Notificação',
  grievance: 'Investigação',
};

/**
 * Being sent wins over the stored state: a refused item whose id is the sending one reads
 * "Enviando…", not "Recusado". Whatever is neither refused nor changed falls through to the
 * waiting text.
 */
function stateText(item: OutboxItem, sending: boolean): string {
  if (sending) return 'Enviando…';
  if (item.state === 'refused') return 'Recusado';
  if (item.state === 'changed') return 'Alterado no servidor';
  return 'Aguardando conexão';
}

// Every save kept on this device that the server has not accepted, oldest first.
export function PendingSendsView() {
  const screen = useScreen();
  const { showMessage, userProvider, isMounted, runOnce, withLoading } = screen;
  const navigation = useNavigation();
  const user = userProvider.user;
  // Without a user there is no owner; load then returns at once and the screen stays on its
  // loading body.
  const owner = user ? draftOwner(user) : null;
  // Null means not read yet and shows the loading body; an empty array means read and nothing
  // pending.
  const [items, setItems] = useState<OutboxItem[] | null>(null);
  // A copy taken at each load, not a live value: the row's text follows the sender only when the
  // outbox reports a change.
  const [sendingId, setSendingId] = useState<string | null>(null);
  const discard = useConfirm('Descartar este envio?', 'Cancelar', 'Descartar');

  const load = useCallback(async () => {
    if (owner === null) return;
    const { items: found, dropped } = await outbox().list(owner);
    // Announced before the mounted check, so the loss of a save is still reported if the screen
    // closes during the read.
    for (const patient of dropped) showMessage(droppedText(patient));
    if (!isMounted()) return;
    setItems(found);
    setSendingId(outboxSender().sendingId);
  }, [owner, showMessage, isMounted]);

  // The function returned by subscribe serves as the cleanup. A new owner gives a new load, which
  // ends the old subscription and reads again.
  useEffect(() => {
    void load();
    return outbox().subscribe(() => void load());
  }, [load]);

  const open = (item: OutboxItem) =>
    runOnce(() =>
      withLoading(async () => {
        // Answers null once the wizard is open, otherwise the text to show. An investigation first
        // needs a connection check and the case from the server, which is why the call runs under
        // the loading state.
        const message = await openKeptItem(item, user?.token ?? '', navigation);
        if (message) showMessage(message);
      }),
    );

  const remove = (item: OutboxItem) =>
    runOnce(async () => {
      // Nothing is removed unless the person confirms; cancelling ends the action here.
      if (!(await discard.ask())) return;
      await outbox().remove(item.owner, item.id);
    });

  return (
    <ScreenFrame title="Envios pendentes">
      {items === null || screen.loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
          {items.length === 0 ? (
            <Typography sx={{ p: 2 }}>Nenhum envio pendente.</Typography>
          ) : (
            <List disablePadding>
              {items.map((item) => {
                // Refused and changed items need the person, so they get the "Abrir" button and
                // the error colour. A waiting one can only be discarded.
                const opens = item.state !== 'waiting';
                return (
                  <Box component="li" key={item.id} sx={{ listStyle: 'none' }}>
                    <ListItem component="div" sx={{ display: 'block', py: 1.5 }}>
                      <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
                        {item.patient === '' ? 'Sem nome' : item.patient}
                      </Typography>
                      <Typography>{KIND_TEXT[item.kind]}</Typography>
                      <Typography sx={{ color: COLORS.textSecondary }}>
                        {`Guardado em ${formatDmy(item.keptAt)} às ${formatHm(item.keptAt)}`}
                      </Typography>
                      <Typography sx={{ fontWeight: 500, color: opens ? COLORS.error : COLORS.textPrimary }}>
                        {stateText(item, item.id === sendingId)}
                      </Typography>
                      {item.reasons.map((reason, i) => (
                        <Typography key={i} sx={{ pl: 1, overflowWrap: 'anywhere' }}>
                          {`• ${reason}`}
                        </Typography>
                      ))}
                      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                        {opens && (
                          <Button
                            variant="outlined"
                            onClick={() => void open(item)}
                            sx={{ minHeight: TOUCH_TARGET }}
                          >
                            Abrir
                          </Button>
                        )}
                        <Button
                          color="error"
                          onClick={() => void remove(item)}
                          sx={{ minHeight: TOUCH_TARGET }}
                        >
                          Descartar
                        </Button>
                      </Box>
                    </ListItem>
                    <Divider />
                  </Box>
                );
              })}
            </List>
          )}
        </Box>
      )}
      {discard.dialog}
    </ScreenFrame>
  );
}
