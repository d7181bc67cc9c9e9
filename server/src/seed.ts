import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Database, type Queryable } from './db';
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
import type { Settings } from './settings';
import { insertSurveillanceHistory, insertSyntheticIncidents } from './synthetic';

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
  /** Demo cases added to a new database over the last two years, so that every screen has data. */
  demoIncidents?: number;
  /**
   * Six years of weekly cases instead, with the season and an epidemic year, so that the dashboard's control
   * diagram has years to compare: what a server seeds a new database with.
   */
  history?: boolean;
  now?: Date;
}

export const DEMO_INCIDENTS = 40;

/** Health stations and the zip-code table, each filled when empty (databases from before they existed too). */
export function seedReferenceData(db: Database): Promise<void> {
  return db.transaction(fillReferenceData, { exclusive: true });
}

async function fillReferenceData(tx: Queryable): Promise<void> {
  if ((await countHealthStations(tx)) === 0)
    for (const station of HEALTH_STATIONS) await insertHealthStation(tx, station);
  if ((await countZipCodes(tx)) === 0) for (const row of ZIP_CODES) await insertZipCode(tx, row);
}

/**
 * Fills an empty database with roles, permission groups, one demo user per role, the reference data and
 * the demo cases, in one transaction. Servers starting together on a new database seed it once: the first
 * one in fills it, the others find it filled (answers whether this call did).
 */
export async function seedIfEmpty(
  db: Database,
  { demoPassword, demoIncidents = DEMO_INCIDENTS, history = false, now }: SeedOptions,
): Promise<boolean> {
  if ((await countRoles(db)) > 0) return false;
  // Hash first: the transaction should wait on nothing but the database.
  const users = await withPasswordHashes(demoPassword);

  return db.transaction(
    async (tx) => {
      if ((await countRoles(tx)) > 0) return false;
      const groupIds = new Map<string, number>();
      for (const group of PERMISSION_GROUPS) groupIds.set(group.name, await insertPermissionGroup(tx, group));
      for (const role of ROLES) {
        await insertRole(tx, role);
        for (const [position, name] of (ROLE_PERMISSION_GROUPS[role.id] ?? []).entries()) {
          const groupId = groupIds.get(name);
          if (groupId === undefined) throw new Error(`Unknown permission group ${name}`);
          await grantPermissionGroup(tx, role.id, groupId, position);
        }
      }
      for (const user of users) {
        const userId = await insertUser(tx, user);
        if (user.council) await insertMedic(tx, { name: user.name, crm: user.council, user_id: userId });
      }
      await fillReferenceData(tx);
      // A fixed seed: every new database starts with the same demo cases, dated back from today.
      if (history) await insertSurveillanceHistory(tx, { seed: 20240501, now });
      else if (demoIncidents > 0) await insertSyntheticIncidents(tx, demoIncidents, { seed: 20240501, now });
      return true;
    },
    { exclusive: true },
  );
}

/** Sets every demo account that still exists to the given password. */
export async function resetDemoPasswords(db: Database, demoPassword: string): Promise<void> {
  const users = await withPasswordHashes(demoPassword);
  await db.transaction(async (tx) => {
    for (const user of users) await setPasswordHash(tx, user.email, user.passwordHash);
  });
}

/** The database of the settings, seeded as a new one would be; `seeded`: this start filled it. */
export async function openSeededDatabase(
  settings: Settings,
  demoPassword: string,
): Promise<{ db: Database; seeded: boolean }> {
  if (settings.databaseUrl === null && settings.dbFile !== ':memory:') {
    mkdirSync(path.dirname(settings.dbFile), { recursive: true });
  }
  const db = await openDatabase({
    url: settings.databaseUrl,
    file: settings.dbFile,
    poolSize: settings.databasePoolSize,
  });
  try {
    const seeded = await seedIfEmpty(db, { demoPassword, history: true });
    // The setting is authoritative: an existing database follows it too.
    if (!seeded && settings.demoPassword !== null) await resetDemoPasswords(db, settings.demoPassword);
    await seedReferenceData(db);
    return { db, seeded };
  } catch (error) {
    await db.close();
    throw error;
  }
}
