import { useEffect } from 'react';
import { draftOwner } from '@/domain/providers/DraftStore';
import { droppedText } from '@/domain/providers/Outbox';
import { useUserProvider } from '@/domain/providers/userProviderContext';
import { outboxSender } from '@/domain/services/outbox/OutboxSender';
import { useNavigation } from '@/navigation/navigationContext';
import { useMessages } from '@/views/common/screen/messages';

/** What the app says when the server ended the session while kept saves wait. */
export const SESSION_ENDED_TEXT =
  'Sua sessão terminou. Entre novamente para enviar o que está guardado neste aparelho.';

// Runs the sender while someone is logged in: at once, on reconnection, on return to the foreground and on
// its own schedule. Small on purpose, as it is part of the first paint; the list screen is loaded apart.
export function OutboxRunner() {
  const userProvider = useUserProvider();
  const navigation = useNavigation();
  const enqueue = useMessages();

  useEffect(() => {
    const sender = outboxSender();
    // The investigation's check is loaded only when an investigation is about to go.
    sender.setConflictCheck(async (item, token) =>
      (await import('@/views/grievance/grievanceConflict')).changedOnServer(item, token),
    );
    let token: string | null = null;
    const follow = () => {
      const user = userProvider.user;
      if ((user?.token ?? null) === token) return;
      token = user?.token ?? null;
      if (!user) {
        sender.stop();
        return;
      }
      sender.start(
        { owner: draftOwner(user), token: user.token ?? '' },
        {
          sessionEnded: () => {
            void userProvider.endSession();
            navigation.replaceAllNamed('/login');
            enqueue({ text: SESSION_ENDED_TEXT, durationMs: 4000 });
          },
          allSent: () => enqueue({ text: 'Envios pendentes concluídos.', tone: 'success', durationMs: 3000 }),
          dropped: (patients) => {
            for (const patient of patients) enqueue({ text: droppedText(patient), durationMs: 4000 });
          },
        },
      );
    };
    follow();
    const stopUser = userProvider.subscribe(follow);
    return () => {
      stopUser();
      sender.stop();
    };
  }, [userProvider, navigation, enqueue]);
  return null;
}
