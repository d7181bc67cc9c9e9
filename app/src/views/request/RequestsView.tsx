import { useCallback, useEffect, useMemo, useState } from 'react';
import { CustomException } from '@/domain/exceptions/CustomException';
import { errorText } from '@/domain/exceptions/errorText';
import type { Incident } from '@/domain/models/Incident';
import type { Request } from '@/domain/models/Request';
import { ROLE } from '@/domain/models/roles';
import { RequestService, type RequestStatus } from '@/domain/services/request/RequestService';
import { useNavigation } from '@/navigation/navigationContext';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { VirtualRows } from '@/views/caseList/VirtualRows';
import { REQUEST_ROW_HEIGHT, RequestListItem } from './components/RequestListItem';
import { RequestDetailsView } from './RequestDetailsView';

// The requests for permission to change a case; a physician decides the pending ones from their details.
export function RequestsView() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, isMounted, signal } = screen;
  const navigation = useNavigation();
  const [requests, setRequests] = useState<Request<Incident>[]>([]);
  const user = userProvider.user;
  const token = user?.token ?? '';

  // Offline it stays silent: the list simply shows what it had.
  const getRequests = useCallback(async () => {
    if (!(await checkInternetConnection())) return;
    try {
      const list = await new RequestService(token).boundTo(signal()).index();
      if (isMounted()) setRequests([...list]);
    } catch (error) {
      showMessage(errorText(error));
    }
  }, [checkInternetConnection, isMounted, showMessage, token, signal]);

  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getRequests();
      });
    void startView();
  }, [withLoading, checkInternetConnection, getRequests]);

  // The decision of the details page: a failure is shown and keeps that page open.
  const updateRequest = useCallback(
    async (request: Request<Incident>, status: RequestStatus): Promise<boolean> => {
      if (!(await checkInternetConnection())) return false;
      try {
        await new RequestService(token).update(request.id ?? 0, status);
      } catch (error) {
        showMessage(errorText(error));
        // The server refused it (another physician decided first, say): the list behind shows it as it is.
        if (error instanceof CustomException) await getRequests();
        return false;
      }
      await getRequests();
      showMessage('Solicitação atualizada com sucesso', 'success');
      return true;
    },
    [checkInternetConnection, getRequests, showMessage, token],
  );

  const rowText = useMemo(() => RequestListItem(requests), [requests]);
  const isPhysician = user?.role.id === ROLE.MEDIC;
  const openRequest = useCallback(
    (request: Request<Incident>) =>
      navigation.push(
        <RequestDetailsView
          request={request}
          mayDecide={isPhysician && request.status === 'pending'}
          updateRequest={updateRequest}
        />,
      ),
    [navigation, isPhysician, updateRequest],
  );

  return (
    <ScreenFrame title="Listar solicitações">
      {screen.loading ? (
        <LoadingBody />
      ) : (
        <VirtualRows
          after={screen.after}
          label="Solicitações"
          count={requests.length}
          rowHeight={REQUEST_ROW_HEIGHT}
          divider={2}
          emptyText="Nenhuma solicitação encontrada!"
          rows={rowText}
          onOpen={(index) => {
            const request = requests[index];
            if (request) openRequest(request);
          }}
        />
      )}
    </ScreenFrame>
  );
}
