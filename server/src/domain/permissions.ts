// Permission groups: the app shows or hides features by these names, and the server checks the same names.
export const PERMISSION_GROUPS = [
  { name: 'create-incident', label: 'Registrar casos', group: 'incidents' },
  { name: 'list-incidents', label: 'Listar casos', group: 'incidents' },
  { name: 'update-incident', label: 'Atualizar casos', group: 'incidents' },
  { name: 'delete-incident', label: 'Excluir casos', group: 'incidents' },
  { name: 'create-users', label: 'Criar usuários', group: 'users' },
  { name: 'weeks-dashboard', label: 'Visualizar gráficos', group: 'dashboards' },
  { name: 'list-request', label: 'Listar solicitações', group: 'requests' },
] as const;

export type PermissionGroupName = (typeof PERMISSION_GROUPS)[number]['name'];
