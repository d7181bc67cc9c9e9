import { useEffect } from 'react';
import { useUserProvider } from '@/domain/providers/userProviderContext';
import { useNavigation } from '@/navigation/navigationContext';
import { useMessages } from '@/views/common/screen/messages';

// A logout in another tab of the app ends the session they shared: this tab leaves whatever it shows for
// the login, writing nothing on the way (the session's end stops its drafts first).
export function SessionWatch() {
  const userProvider = useUserProvider();
  const navigation = useNavigation();
  const enqueue = useMessages();
  useEffect(
    () =>
      userProvider.followOtherTabs(() => {
        navigation.replaceAllNamed('/login');
        enqueue({ text: 'A sessão foi encerrada em outra aba.', durationMs: 4000 });
      }),
    [userProvider, navigation, enqueue],
  );
  return null;
}
