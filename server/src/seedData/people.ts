/**
 * Holds the names, occupations, hospitals and investigators as plain arrays, built once when the
 * module loads. The name lists are written as blocks of text that are trimmed and then split on
 * runs of whitespace, so line breaks and indentation do not matter; without the trim, the break
 * after the opening backtick would give an empty first name. Importers share the same arrays, so
 * sorting or changing one in place would show everywhere.
 */
const words = (text: string): string[] => text.trim().split(/\s+/);

export const FEMALE_NAMES = words(`
  Maria Ana Francisca Antônia Adriana Juliana Márcia Fernanda Patrícia Aline Sandra Camila Amanda
  Bruna Jéssica Letícia Júlia Luciana Vanessa Mariana Gabriela Rafaela Beatriz Larissa Tatiane Renata
  Cláudia Josefa Severina Edilene
`);

export const MALE_NAMES = words(`
  José João Antônio Francisco Carlos Paulo Pedro Lucas Luiz Marcos Luís Gabriel Rafael Daniel Marcelo
  Bruno Eduardo Felipe Raimundo Rodrigo Manoel Mateus André Fernando Fábio Leonardo Gustavo Severino
  Edvaldo Cícero
`);

/**
 * Each entry must be a single word: "da Silva" would become two surnames, "da" and "Silva".
 */
export const SURNAMES = words(`
  Silva Santos Oliveira Souza Lima Pereira Ferreira Costa Rodrigues Almeida Nascimento Alves Carvalho
  Araújo Ribeiro Barbosa Cavalcanti Albuquerque Melo Gomes Vasconcelos Monteiro Lins Bezerra Farias
  Batista Moura Freitas Tavares Queiroz
`);

// Physicians who notify cases; the demo physician's own record is added to them.
export const MEDICS: readonly { name: string; crm: string }[] = [
  { name: 'Dra. Luciana Cavalcanti', crm: 'CRM-PE 14872' },
  { name: 'Dr. Ricardo Albuquerque', crm: 'CRM-PE 9531' },
  { name: 'Dra. Patrícia Monteiro', crm: 'CRM-PE 21407' },
  { name: 'Dr. Fernando Lins', crm: 'CRM-PE 17763' },
  { name: 'Dra. Camila Vasconcelos', crm: 'CRM-PE 25318' },
  { name: 'Dr. Eduardo Bezerra', crm: 'CRM-PE 11206' },
  { name: 'Dra. Renata Farias', crm: 'CRM-PE 19954' },
  { name: 'Dr. Marcelo Tavares', crm: 'CRM-PE 8847' },
];

/**
 * A literal array, since words() would cut "Auxiliar administrativo" in two.
 */
export const OCCUPATIONS = [
  'Estudante',
  'Comerciante',
  'Doméstica',
  'Pedreiro',
  'Professora',
  'Aposentado',
  'Motorista',
  'Vendedora',
  'Agricultor',
  'Auxiliar administrativo',
  'Costureira',
  'Desempregado',
];

export const HOSPITALS = [
  'Hospital da Restauração',
  'Hospital Otávio de Freitas',
  'Hospital Getúlio Vargas',
  'Hospital Barão de Lucena',
  'Hospital Agamenon Magalhães',
  'IMIP',
];

/**
 * Name and function stay in one object so that they are picked together.
 */
export const INVESTIGATORS = [
  { name: 'Joana Ribeiro', function: 'Enfermeira' },
  { name: 'Carlos Almeida', function: 'Agente de endemias' },
  { name: 'Tatiane Moura', function: 'Técnica de vigilância' },
];
