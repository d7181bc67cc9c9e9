import { GROUPS, GRIEVANCE_FIELDS, type GroupKey, type GroupValue } from '../domain/grievance';
import type { GrievanceValues } from '../repositories/grievances';
import { BodyReader, isRecord } from '../validation';

const LONG_TEXT = 2000;

function parsedGroup(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * A group of findings: the wizard sends it as JSON text holding the object, other clients may send the
 * object itself. Stored as JSON text with every key of the group, in the group's order.
 */
function readGroup(body: BodyReader, key: GroupKey, label: string): string | null {
  const raw = body.value(key);
  if (raw === null || raw === '') return null;
  const group = parsedGroup(raw);
  if (!isRecord(group)) {
    body.fail(key, `O campo ${label} deve ser um objeto JSON válido.`);
    return null;
  }
  const flags = body.child(key, group);
  const value: GroupValue = {};
  for (const flag of GROUPS[key]) {
    value[flag.key] = flag.text
      ? flags.optionalText(flag.key, flag.label, { max: LONG_TEXT, lines: true })
      : flags.optionalBoolean(flag.key, flag.label);
  }
  return JSON.stringify(value);
}

/** The investigation fields present in the body; absent ones stay as they are stored. */
export function readGrievance(body: BodyReader): GrievanceValues {
  const values: GrievanceValues = {};
  for (const field of GRIEVANCE_FIELDS) {
    if (!body.has(field.key)) continue;
    switch (field.kind) {
      case 'date':
        values[field.key] = body.optionalDate(field.key, field.label);
        break;
      case 'text':
        values[field.key] = body.optionalText(field.key, field.label, { max: LONG_TEXT, lines: true });
        break;
      case 'code':
        values[field.key] = body.optionalCode(field.key, field.label, field.codes);
        break;
      case 'group':
        values[field.key] = readGroup(body, field.key, field.label);
        break;
    }
  }
  return values;
}
