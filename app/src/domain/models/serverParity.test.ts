/*
 * Compares the option lists the app shows with the constants taken straight from the server's
 * source, so neither side is a copy kept for the test. Lists are reduced to their codes and
 * compared as arrays, where order counts as much as content. Investigation fields are checked in
 * both directions: each coded server field needs an equal app list, and the app's extra keys must
 * be exactly the one named.
 */
import { describe, expect, it } from 'vitest';
import * as server from '../../../../server/src/domain/codes';
import { GRIEVANCE_FIELDS } from '../../../../server/src/domain/grievance';
import { ROLE as SERVER_ROLE } from '../../../../server/src/domain/roles';
import { REQUEST_STATUSES } from '@/domain/services/request/RequestService';
import {
  clinicalFormList,
  educationLevelList,
  ethnicityList,
  genderList,
  INVESTIGATION_CODES,
  isPregnantList,
  recurringCaseList,
  statusList,
  zoneList,
  type CodeOption,
} from './codes';
import { ROLE } from './roles';

// The app offers exactly the codes the reference server accepts, in the same order, and gives the roles
// the same ids: a code added on one side only would be refused on save, or never offered.

const codes = (list: readonly CodeOption[]) => list.map((entry) => entry.code);

describe('the app and the reference server agree', () => {
  it.each<[string, readonly CodeOption[], readonly string[]]>([
    ['zone', zoneList, server.ZONES],
    ['incident status', statusList, server.INCIDENT_STATUSES],
    ['recurring case', recurringCaseList, server.RECURRING_CASES],
    ['clinical form', clinicalFormList, server.CLINICAL_FORMS],
    ['pregnancy', isPregnantList, server.PREGNANCY_ANSWERS],
    ['gender', genderList, server.GENDERS],
    ['education level', educationLevelList, server.EDUCATION_LEVELS],
    ['ethnicity', ethnicityList, server.ETHNICITIES],
  ])('on the codes of the %s', (_, list, accepted) => {
    expect(codes(list)).toEqual([...accepted]);
  });

  it('on the request statuses', () => {
    expect([...REQUEST_STATUSES]).toEqual([...server.REQUEST_STATUSES]);
  });

  // Filtering through flatMap also narrows the type, so `codes` can be read from each field
  // without a cast.
  it.each(GRIEVANCE_FIELDS.flatMap((field) => (field.kind === 'code' ? [field] : [])))(
    'on the codes of the investigation field $key',
    ({ key, codes: accepted }) => {
      // A coded server field with no list here yields undefined, which fails the comparison below
      // under that field's own key instead of throwing inside `codes`.
      const list: readonly CodeOption[] | undefined = Object.hasOwn(INVESTIGATION_CODES, key)
        ? INVESTIGATION_CODES[key as keyof typeof INVESTIGATION_CODES]
        : undefined;
      expect(list && codes(list)).toEqual([...accepted]);
    },
  );

  it("on which investigation fields are coded; immunohistochemistry is the app's own, which the server does not keep", () => {
    const coded = GRIEVANCE_FIELDS.filter((field) => field.kind === 'code').map((field) => field.key);
    // This looks only for app keys unknown to the server; the opposite gap fails in the per-field
    // test above.
    expect(Object.keys(INVESTIGATION_CODES).filter((key) => !coded.includes(key))).toEqual([
      'immunohistochemistry',
    ]);
  });

  it('on the role ids', () => {
    expect(ROLE).toEqual(SERVER_ROLE);
  });
});
