/**
 * Provides the zip-code rows that the seed inserts, as full records built from a compact list of
 * tuples. Each tuple holds only what differs between streets; the map at the end adds the city,
 * the state and an empty complement, and turns absent coordinates into empty texts. The seed reads
 * the result only when the zip-code table is empty, so a row added here does not reach a database
 * that already has some.
 */
export interface ZipCodeRow {
  /**
   * Eight digits without a hyphen, and unique in the list. The street is not: Avenida Caxangá
   * appears under both 50720000 and 50721000.
   */
  zipcode: string;
  address: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  /** Decimal degrees as text; empty when the street has not been placed. */
  latitude: string;
  /**
   * Filled or empty together with latitude in every row here.
   */
  longitude: string;
}

/**
 * Values are matched by position, so swapping street and neighborhood would still compile.
 * Coordinates come last because only trailing elements can be left out; the type also accepts a
 * latitude without a longitude, so give both or neither.
 */
type Entry = [zipcode: string, street: string, neighborhood: string, latitude?: string, longitude?: string];

// Real CEPs of Recife-PE, spread over the six health districts; coordinates approximate (street level).
const RECIFE: readonly Entry[] = [
  ['50050000', 'Rua da Aurora', 'Boa Vista', '-8.0603', '-34.8801'],
  ['50050230', 'Rua Padre Inglês', 'Boa Vista', '-8.0626', '-34.8892'],
  ['50050200', 'Rua João Fernandes Vieira', 'Boa Vista', '-8.0587', '-34.8890'],
  ['50070070', 'Rua Dom Bosco', 'Boa Vista', '-8.0581', '-34.8946'],
  ['50070040', 'Rua da Soledade', 'Boa Vista', '-8.0592', '-34.8903'],
  ['50070550', 'Rua dos Coelhos', 'Boa Vista', '-8.0667', '-34.8918'],
  ['52011000', 'Rua Joaquim Nabuco', 'Graças', '-8.0527', '-34.8971'],
  ['52011040', 'Avenida Rui Barbosa', 'Graças', '-8.0474', '-34.9002'],
  ['52011050', 'Rua Amélia', 'Graças', '-8.0462', '-34.8973'],
  ['52011240', 'Rua Cardeal Arcoverde', 'Graças'],
  ['52050010', 'Rua do Futuro', 'Graças', '-8.0398', '-34.8989'],
  ['52020010', 'Rua da Hora', 'Espinheiro', '-8.0442', '-34.8911'],
  ['52020170', 'Rua Venezuela', 'Espinheiro'],
  ['52020070', 'Rua Barão de Itamaracá', 'Espinheiro', '-8.0421', '-34.8937'],
  ['52030000', 'Estrada de Belém', 'Encruzilhada', '-8.0357', '-34.8869'],
  ['52041005', 'Avenida Norte Miguel Arraes de Alencar', 'Encruzilhada', '-8.0339', '-34.8903'],
  ['52070070', 'Rua Paula Batista', 'Casa Amarela', '-8.0276', '-34.9168'],
  ['52070230', 'Estrada do Arraial', 'Casa Amarela', '-8.0306', '-34.9145'],
  ['52070210', 'Rua Pedro Allain', 'Casa Amarela'],
  ['52071035', 'Avenida Norte Miguel Arraes de Alencar', 'Casa Amarela', '-8.0216', '-34.9220'],
  ['50610000', 'Rua Real da Torre', 'Madalena', '-8.0529', '-34.9090'],
  ['50720001', 'Rua Benfica', 'Madalena', '-8.0552', '-34.9043'],
  ['50720000', 'Avenida Caxangá', 'Madalena'],
  ['50710310', 'Rua Conde de Irajá', 'Torre', '-8.0459', '-34.9092'],
  ['50710060', 'Rua Araguatins', 'Torre', '-8.0441', '-34.9127'],
  ['50711050', 'Rua Souza Bandeira', 'Torre'],
  ['50721000', 'Avenida Caxangá', 'Cordeiro', '-8.0528', '-34.9196'],
  ['50630245', 'Rua Gregório Júnior', 'Cordeiro', '-8.0498', '-34.9281'],
  ['50740445', 'Rua Visconde de Barbacena', 'Várzea', '-8.0452', '-34.9563'],
  ['50740080', 'Avenida Barão de Bonito', 'Várzea', '-8.0417', '-34.9548'],
  ['50741040', 'Avenida Afonso Olindense', 'Várzea'],
  ['50750360', 'Estrada dos Remédios', 'Afogados', '-8.0689', '-34.9136'],
  ['50770400', 'Rua Londrina', 'Afogados', '-8.0790', '-34.9108'],
  ['50830380', 'Rua Coronel Alfredo Duarte', 'Afogados'],
  ['51150004', 'Avenida Marechal Mascarenhas de Morais', 'Imbiribeira', '-8.1123', '-34.9124'],
  ['51160410', 'Rua Aleixo de Abreu', 'Imbiribeira', '-8.1071', '-34.9105'],
  ['51030300', 'Rua Barão de Souza Leão', 'Boa Viagem', '-8.1320', '-34.9007'],
  ['51020050', 'Rua Francisco da Cunha', 'Boa Viagem', '-8.1136', '-34.8955'],
  ['51020280', 'Rua Padre Carapuceiro', 'Boa Viagem', '-8.1154', '-34.9014'],
  ['51030340', 'Rua Professor Augusto Lins e Silva', 'Boa Viagem'],
  ['51021000', 'Avenida Boa Viagem', 'Boa Viagem', '-8.1173', '-34.8961'],
];

/**
 * The defaults apply to the elements a short tuple lacks: ['52011240', 'Rua Cardeal Arcoverde',
 * 'Graças'] gets '' for latitude and longitude, while 50050000 keeps '-8.0603' and '-34.8801'. The
 * order of the list is kept.
 */
export const ZIP_CODES: readonly ZipCodeRow[] = RECIFE.map(
  ([zipcode, address, neighborhood, latitude = '', longitude = '']) => ({
    zipcode,
    address,
    complement: '',
    neighborhood,
    city: 'Recife',
    state: 'PE',
    latitude,
    longitude,
  }),
);
