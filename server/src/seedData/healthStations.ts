// Family health units (USF) and polyclinics of Recife, named after their neighbourhoods.
export const HEALTH_STATIONS: readonly { name: string; regional: string }[] = [
  { name: 'USF Coelhos', regional: 'Distrito Sanitário I' },
  { name: 'Policlínica Gouveia de Barros', regional: 'Distrito Sanitário I' },
  { name: 'USF Alto do Pascoal', regional: 'Distrito Sanitário II' },
  { name: 'USF Campo Grande', regional: 'Distrito Sanitário II' },
  { name: 'USF Alto José Bonifácio', regional: 'Distrito Sanitário III' },
  { name: 'USF Casa Amarela', regional: 'Distrito Sanitário III' },
  { name: 'USF Cordeiro', regional: 'Distrito Sanitário IV' },
  { name: 'USF Várzea', regional: 'Distrito Sanitário IV' },
  { name: 'USF Mustardinha', regional: 'Distrito Sanitário V' },
  { name: 'USF Afogados', regional: 'Distrito Sanitário V' },
  { name: 'USF Entra Apulso', regional: 'Distrito Sanitário VI' },
  { name: 'USF Imbiribeira', regional: 'Distrito Sanitário VI' },
];
