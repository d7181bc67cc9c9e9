import { useCallback, useMemo } from 'react';
import { CustomException } from '@/domain/exceptions/CustomException';
import { errorText } from '@/domain/exceptions/errorText';
import type { Incident } from '@/domain/models/Incident';
import type { Request } from '@/domain/models/Request';
import { ROLE } from '@/domain/models/roles';
import { RequestService, type RequestStatus } from '@/domain/services/request/RequestService';
import { indexOfRequest, type ListedRequest } from '@/domain/services/request/requestRows';
import { useNavigation } from '@/navigation/navigationContext';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { KeptListHead } from '@/views/caseList/KeptListHead';
import { VirtualRows } from '@/views/caseList/VirtualRows';
import { REQUEST_ROW_HEIGHT, RequestListItem } from './components/RequestListItem';
import { RequestDetailsView } from './RequestDetailsView';
import { useRequestList } from './useRequestList';

// The requests for permission to change a case; a physician decides the pending ones from their details.
// The rows are the answer's bytes: a request is decoded whole only when its row is opened.
export function RequestsView() {
  const screen = useScreen();
  const { checkInternetConnection, showMessage, userProvider, isMounted } = screen;
  const navigation = useNavigation();
  const list = useRequestList(screen);
  const { rows, getRequests, pendingRefresh } = list;
  const user = userProvider.user;
  const token = user?.token ?? '';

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

  const rowText = useMemo(() => RequestListItem(rows), [rows]);
  const isPhysician = user?.role.id === ROLE.MEDIC;
  const openRequest = useCallback(
    (request: ListedRequest) =>
      navigation.push(
        <RequestDetailsView
          request={request}
          mayDecide={isPhysician && request.status === 'pending'}
          updateRequest={updateRequest}
        />,
      ),
    [navigation, isPhysician, updateRequest],
  );

  const openRow = useCallback(
    (index: number) => {
      let request: ListedRequest;
      try {
        request = rows.request(index);
      } catch (error) {
        showMessage(errorText(error));
        return;
      }
      const refresh = pendingRefresh();
      if (!refresh || request.id === null) {
        openRequest(request);
        return;
      }
      // A kept row tapped while the list is being refreshed: the request as the fresh answer has it (a
      // status decided meanwhile), or as kept when no answer came.
      const { id } = request;
      void refresh.then((fresh) => {
        if (!isMounted()) return;
        if (!fresh) return openRequest(request);
        const at = indexOfRequest(fresh, id);
        if (at < 0) return showMessage('Esta solicitação não está mais na lista.');
        try {
          openRequest(fresh.request(at));
        } catch (error) {
          showMessage(errorText(error));
        }
      });
    },
    [rows, pendingRefresh, openRequest, showMessage, isMounted],
  );

  return (
    <ScreenFrame title="Listar solicitações">
      <KeptListHead reloading={list.reloading} keptAt={list.keptAt} loading={screen.loading} />
      {screen.loading || !list.listed ? (
        <LoadingBody />
      ) : (
        <VirtualRows
          after={screen.after}
          label="Solicitações"
          count={rows.length}
          rowHeight={REQUEST_ROW_HEIGHT}
          divider={2}
          emptyText="Nenhuma solicitação encontrada!"
          rows={rowText}
          onOpen={openRow}
        />
      )}
    </ScreenFrame>
  );
}
