// Coded values the app offers in its drop-downs; the server stores the codes and refuses any other.

export const ZONES = ['urban', 'rural', 'ignored'] as const;
export const INCIDENT_STATUSES = ['notified', 'forwarded_inquiry', 'forwarded_LACEN', 'concluded'] as const;
export const RECURRING_CASES = ['yes', 'no', 'ignored'] as const;
export const CLINICAL_FORMS = [
  'classic',
  'complications',
  'hemorrhagic_fever',
  'shock_syndrome',
  'discarded',
  'zika',
  'chikungunya',
] as const;
export const PREGNANCY_ANSWERS = [
  '1_trimestre',
  '2_trimestre',
  '3_trimestre',
  'ignored_gestational_age',
  'no',
  'not_applicable',
  'ignored',
] as const;
export const GENDERS = ['masculino', 'feminino', 'ignored'] as const;
export const EDUCATION_LEVELS = ['ignorado', 'fundamental', 'médio', 'superior'] as const;
export const ETHNICITIES = ['ignorado', 'amarela', 'branca', 'parda', 'indigena', 'negra'] as const;

export const REQUEST_STATUSES = ['pending', 'approved', 'disapproved'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export type ClinicalForm = (typeof CLINICAL_FORMS)[number];
export type Disease = 'dengue' | 'chikungunya' | 'zika';

const DISEASE_OF: Record<ClinicalForm, Disease | null> = {
  classic: 'dengue',
  complications: 'dengue',
  hemorrhagic_fever: 'dengue',
  shock_syndrome: 'dengue',
  discarded: null,
  zika: 'zika',
  chikungunya: 'chikungunya',
};

/** The disease a clinical form names; null for a discarded case (or a code the server does not know). */
export function diseaseOf(clinicalForm: string): Disease | null {
  return Object.hasOwn(DISEASE_OF, clinicalForm) ? DISEASE_OF[clinicalForm as ClinicalForm] : null;
}

/** Clinical forms grouped by the disease they name, for SQL filters and counts. */
export function clinicalFormsOf(disease: Disease): ClinicalForm[] {
  return CLINICAL_FORMS.filter((form) => DISEASE_OF[form] === disease);
}
