import type { Db } from './db';
import { ROLE } from './domain/roles';
import { hashPassword } from './password';
import { countHealthStations, insertHealthStation } from './repositories/healthStations';
import { insertMedic } from './repositories/medics';
import {
  countRoles,
  grantPermissionGroup,
  insertPermissionGroup,
  insertRole,
  type RoleRow,
} from './repositories/roles';
import { insertUser, setPasswordHash } from './repositories/users';
import { countZipCodes, insertZipCode } from './repositories/zipCodes';
import { HEALTH_STATIONS } from './seedData/healthStations';
import { ZIP_CODES } from './seedData/zipCodes';
import { addSyntheticIncidents } from './synthetic';

export { ROLE };

const ROLES: readonly RoleRow[] = [
  {
    id: ROLE.ADMIN,
    name: 'Administrador',
    description: 'Acesso completo ao sistema, inclusive ao cadastro de usuários.',
  },
  { id: ROLE.HEALTH_AGENT, name: 'Agente de saúde', description: 'Registra e acompanha casos em campo.' },
  {
    id: ROLE.MEDIC,
    name: 'Médico',
    description: 'Registra casos, consulta solicitações e acompanha os gráficos semanais.',
  },
  {
    id: ROLE.EPIDEMIOLOGIST,
    name: 'Epidemiologista',
    description: 'Registra, atualiza e analisa casos, solicitações e gráficos semanais.',
  },
  { id: ROLE.NURSE, name: 'Enfermeiro', description: 'Registra e acompanha casos na unidade de saúde.' },
];

// The app shows or hides features by these names.
const PERMISSION_GROUPS = [
  { name: 'create-incident', label: 'Registrar casos', group: 'incidents' },
  { name: 'list-incidents', label: 'Listar casos', group: 'incidents' },
  { name: 'update-incident', label: 'Atualizar casos', group: 'incidents' },
  { name: 'delete-incident', label: 'Excluir casos', group: 'incidents' },
  { name: 'create-users', label: 'Criar usuários', group: 'users' },
  { name: 'weeks-dashboard', label: 'Visualizar gráficos', group: 'dashboards' },
  { name: 'list-request', label: 'Listar solicitações', group: 'requests' },
] as const;

export type PermissionGroupName = (typeof PERMISSION_GROUPS)[number]['name'];

// Order matters: /api/auth/user lists a role's groups in this order.
const ROLE_PERMISSION_GROUPS: Record<number, readonly PermissionGroupName[]> = {
  [ROLE.ADMIN]: PERMISSION_GROUPS.map((group) => group.name),
  [ROLE.HEALTH_AGENT]: ['create-incident', 'list-incidents'],
  [ROLE.MEDIC]: ['create-incident', 'list-incidents', 'list-request', 'weeks-dashboard'],
  [ROLE.EPIDEMIOLOGIST]: [
    'create-incident',
    'list-incidents',
    'update-incident',
    'weeks-dashboard',
    'list-request',
  ],
  [ROLE.NURSE]: ['create-incident', 'list-incidents'],
};

interface DemoUser {
  name: string;
  email: string;
  roleId: number;
  council?: string;
}

const DEMO_USERS: readonly DemoUser[] = [
  { name: 'Administração Norvida', email: 'admin@norvida.local', roleId: ROLE.ADMIN },
  { name: 'Agente de Saúde Demo', email: 'agente@norvida.local', roleId: ROLE.HEALTH_AGENT },
  { name: 'Médico Demo', email: 'medico@norvida.local', roleId: ROLE.MEDIC, council: 'CRM-PE 12345' },
  { name: 'Epidemiologista Demo', email: 'epidemiologista@norvida.local', roleId: ROLE.EPIDEMIOLOGIST },
  {
    name: 'Enfermeiro Demo',
    email: 'enfermeiro@norvida.local',
    roleId: ROLE.NURSE,
    council: 'COREN-PE 67890',
  },
];

function withPasswordHashes(password: string) {
  return Promise.all(
    DEMO_USERS.map(async (user) => ({ ...user, passwordHash: await hashPassword(password) })),
  );
}

function roleName(id: number): string {
  const role = ROLES.find((candidate) => candidate.id === id);
  if (!role) throw new Error(`Unknown role ${id}`);
  return role.name;
}

export const DEMO_ACCOUNTS: readonly { email: string; roleName: string }[] = DEMO_USERS.map((user) => ({
  email: user.email,
  roleName: roleName(user.roleId),
}));

export interface SeedOptions {
  demoPassword: string;
  /** Demo cases added to a new database, so that every screen has data. */
  demoIncidents?: number;
  now?: Date;
}

export const DEMO_INCIDENTS = 40;

/** Health stations and the zip-code table, each filled when empty (databases from before they existed too). */
export function seedReferenceData(db: Db): void {
  db.transaction(() => {
    if (countHealthStations(db) === 0)
      for (const station of HEALTH_STATIONS) insertHealthStation(db, station);
    if (countZipCodes(db) === 0) for (const row of ZIP_CODES) insertZipCode(db, row);
  })();
}

/**
 * Fills an empty database with roles, permission groups, one demo user per role, the reference data and
 * the demo cases.
 */
export async function seedIfEmpty(
  db: Db,
  { demoPassword, demoIncidents = DEMO_INCIDENTS, now }: SeedOptions,
): Promise<boolean> {
  if (countRoles(db) > 0) return false;
  // Hash first: a better-sqlite3 transaction cannot await.
  const users = await withPasswordHashes(demoPassword);

  db.transaction(() => {
    if (countRoles(db) > 0) return;
    const groupIds = new Map<string, number>();
    for (const group of PERMISSION_GROUPS) groupIds.set(group.name, insertPermissionGroup(db, group));
    for (const role of ROLES) {
      insertRole(db, role);
      (ROLE_PERMISSION_GROUPS[role.id] ?? []).forEach((name, position) => {
        const groupId = groupIds.get(name);
        if (groupId === undefined) throw new Error(`Unknown permission group ${name}`);
        grantPermissionGroup(db, role.id, groupId, position);
      });
    }
    for (const user of users) {
      const userId = insertUser(db, user);
      if (user.council) insertMedic(db, { name: user.name, crm: user.council, user_id: userId });
    }
  })();
  seedReferenceData(db);
  // A fixed seed: every new database starts with the same demo cases, dated back from today.
  if (demoIncidents > 0) addSyntheticIncidents(db, demoIncidents, { seed: 20240501, now });
  return true;
}

/** Sets every demo account that still exists to the given password. */
export async function resetDemoPasswords(db: Db, demoPassword: string): Promise<void> {
  const users = await withPasswordHashes(demoPassword);
  db.transaction(() => {
    for (const user of users) setPasswordHash(db, user.email, user.passwordHash);
  })();
}
