import type { Db } from './db';
import { PERMISSION_GROUPS, type PermissionGroupName } from './domain/permissions';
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
import { DEMO_ACCOUNTS } from './seedData/demoAccounts';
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

export { DEMO_ACCOUNTS };

function withPasswordHashes(password: string) {
  return Promise.all(
    DEMO_ACCOUNTS.map(async (account) => ({ ...account, passwordHash: await hashPassword(password) })),
  );
}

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
