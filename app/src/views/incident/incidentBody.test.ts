/*
 * Checks incidentBody by turning its result into JSON text and comparing it with a whole expected
 * string. One complete case and one shared opening text serve all the rows; a row overrides a few
 * fields or patches the opening, then adds the ending that its extra argument should produce.
 */
import { describe, expect, it } from 'vitest';
import { incidentBody, type BodyExtra, type CaseFields } from './incidentBody';

// Both wizards send the case through this one builder: a new case with its point on the map, an update with
// its investigation. The bodies are compared as text, so the order of every key counts.

const fields: CaseFields = {
  clinicalForm: 'classic',
  recurringCase: 'no',
  status: 'notified',
  zone: 'urban',
  isPregnant: 'not_applicable',
  initialDateSymptoms: new Date(2024, 1, 29, 23, 59, 59),
  name: 'Maria das Dores',
  generalRecord: '1234567',
  codeSus: '',
  cpf: '529.982.247-25',
  ethnicity: 'parda',
  educationLevel: 'médio',
  gender: 'feminino',
  birthDate: new Date(1990, 0, 31),
  medicName: 'Dra. Ana',
  crm: '12345',
  healthStationId: '3',
  zipcode: '50.710-000',
  street: ' Rua da Aurora ',
  number: '120',
  complement: '',
  neighborhood: 'Madalena',
  city: 'Recife',
  state: 'PE',
};

/**
 * The text shared by all rows stops inside the address object, which is still open, so each row
 * closes it. It also fixes the conversions: 29 February 2024 at 23:59:59 becomes 2024-02-29, CPF
 * 529.982.247-25 becomes 52998224725, CEP 50.710-000 becomes 50710000, and the blanks around the
 * street stay.
 */
const head =
  '{"clinical_form":"classic","recurring_case":"no","status":"notified","zone":"urban",' +
  '"is_pregnant":"not_applicable","initial_date_symptoms":"2024-02-29",' +
  '"patient":{"name":"Maria das Dores","general_record":"1234567","code_sus":"","natural_person_code":"52998224725",' +
  '"ethnicity":"parda","education_level":"médio","gender":"feminino","birth_date":"1990-01-31"},' +
  '"medic":{"name":"Dra. Ana","crm":"12345"},"health_station_id":"3",' +
  '"address":{"zipcode":"50710000","address":" Rua da Aurora ","number":"120","complement":"",' +
  '"neighborhood":"Madalena","city":"Recife","state":"PE"';

describe('the body of a case', () => {
  // Each row holds a title, the case, the extra part and the expected text. With a location the
  // two coordinates follow the state and two braces close address and body; with a grievance one
  // brace closes the address first, so the grievance lands beside it. Where replace is used, its
  // search text must match the shared opening exactly, or the row compares against unchanged text
  // and fails.
  it.each<[string, CaseFields, BodyExtra, string]>([
    [
      'a new case ends its address with the point on the map',
      fields,
      { location: { latitude: '-8.05', longitude: '-34.88' } },
      `${head},"latitude":"-8.05","longitude":"-34.88"}}`,
    ],
    [
      'a new case never placed sends an empty point',
      fields,
      { location: { latitude: '', longitude: '' } },
      `${head},"latitude":"","longitude":""}}`,
    ],
    [
      'an update ends with its investigation and sends no point',
      fields,
      { grievance: { status: 'incomplete', observations: null } },
      `${head}},"grievance":{"status":"incomplete","observations":null}}`,
    ],
    [
      'a birth date not chosen is sent empty',
      { ...fields, birthDate: null },
      { location: { latitude: '', longitude: '' } },
      `${head.replace('"birth_date":"1990-01-31"', '"birth_date":""')},"latitude":"","longitude":""}}`,
    ],
    [
      'a case without physician or station sends them as null',
      { ...fields, medicName: null, crm: null, healthStationId: null },
      { grievance: {} },
      `${head.replace('{"name":"Dra. Ana","crm":"12345"},"health_station_id":"3"', '{"name":null,"crm":null},"health_station_id":null')}},"grievance":{}}`,
    ],
  ])('%s', (_, c, extra, expected) => {
    // JSON.stringify leaves out undefined keys but writes null ones, so the null row also proves
    // that those keys are still sent.
    expect(JSON.stringify(incidentBody(c, extra))).toBe(expected);
  });
});
