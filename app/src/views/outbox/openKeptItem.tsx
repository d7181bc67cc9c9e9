import type { OutboxItem } from '@/domain/providers/Outbox';
import type { Navigation } from '@/navigation/navigationContext';
import { DetectInternetConnection } from '@/helpers/detectInternet';
import { EditGrievanceView, type CaseListLink } from '@/views/grievance/EditGrievanceView';
import { currentCase } from '@/views/grievance/grievanceConflict';
import { GRIEVANCE_DRAFT_SCHEMA } from '@/views/grievance/grievanceDraft';
import { CreateIncidentView } from '@/views/incident/CreateIncidentView';
import { INCIDENT_DRAFT_SCHEMA } from '@/views/incident/incidentDraft';

const OTHER_VERSION =
  'Este envio é de outra versão do aplicativo e não pode ser aberto: descarte-o ou envie-o como está.';

// Opened from the pending list there is no case list to follow the save.
const NO_LIST: CaseListLink = {
  saving: (save) => save,
  reopen: async () => 'failed',
};

/** Opens the item's wizard on its values; answers what to say when it cannot. */
export async function openKeptItem(
  item: OutboxItem,
  token: string,
  navigation: Navigation,
): Promise<string | null> {
  if (item.kind === 'incident') {
    if (item.valuesVersion !== INCIDENT_DRAFT_SCHEMA.version) return OTHER_VERSION;
    navigation.push(<CreateIncidentView item={item} />);
    return null;
  }
  if (item.valuesVersion !== GRIEVANCE_DRAFT_SCHEMA.version) return OTHER_VERSION;
  // The wizard opens on the case as the server has it now, with the person's values over it.
  if (!(await DetectInternetConnection.check())) {
    return 'Você precisa estar conectado à internet para abrir este envio';
  }
  const incident = await currentCase(item, token);
  if (incident === null) return 'Este caso não está mais no servidor.';
  navigation.push(<EditGrievanceView incident={incident} list={NO_LIST} item={item} />);
  return null;
}
