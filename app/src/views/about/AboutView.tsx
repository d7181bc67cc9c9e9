/*
 * Draws the about screen from two constant tables: rows of logos, then the teams with their roles.
 * The component keeps no state and fetches nothing; it maps the tables into a scrolling column
 * inside `ScreenFrame`. To change what is credited, edit the tables and leave the markup alone.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { COLORS } from '@/theme/colors';
import { FONT_SIZE } from '@/theme/sizes';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';

/**
 * Each inner array is one centred line of logos. The paths have no leading slash, so they resolve
 * against the page's base address. `src` is also the React key, so it must not repeat within a
 * row.
 */
const LOGO_ROWS = [
  [
    { src: 'assets/img/logo-makers.svg', alt: 'Logo da equipe Norvida' },
    { src: 'assets/img/logo-lab.svg', alt: 'Logo do laboratório de campo' },
  ],
  [
    { src: 'assets/img/logo-health.svg', alt: 'Logo da saúde municipal' },
    { src: 'assets/img/logo-fund.svg', alt: 'Logo do programa de fomento' },
  ],
];

// The people behind the product are credited by team.
const CREDITS = [
  {
    name: 'Equipe de Desenvolvimento Norvida',
    roles: ['Desenvolvimento Mobile', 'Desenvolvimento API', 'Banco de Dados'],
  },
  { name: 'Equipe de Infraestrutura e Qualidade', roles: ['Análise do Projeto', 'Infraestrutura', 'Testes'] },
  { name: 'Coordenação Científica do Projeto', roles: ['Projeto', 'Orientação', 'Coordenação'] },
];

/**
 * Team names and roles serve as React keys too: names must differ from each other, and roles
 * within one team. The login test reads the '• ' lines in order, so a role that is changed or
 * moved here has to follow there.
 */
export function AboutView() {
  return (
    <ScreenFrame title="Sobre o aplicativo">
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Typography
          sx={{
            color: COLORS.brand,
            fontWeight: 'bold',
            fontSize: FONT_SIZE.brandTitle,
            textAlign: 'center',
            my: '20px',
          }}
        >
          {' Norvida!'}
        </Typography>
        {LOGO_ROWS.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'center', gap: '32px', mb: 2 }}>
            {row.map((logo) => (
              <Box key={logo.src} component="img" src={logo.src} alt={logo.alt} sx={{ width: 120 }} />
            ))}
          </Box>
        ))}
        <Box sx={{ my: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {CREDITS.map((credit) => (
            <section key={credit.name}>
              <Typography
                component="h2"
                sx={{ fontWeight: 'bold', color: COLORS.black, fontSize: FONT_SIZE.creditName, mb: 1 }}
              >
                {`${credit.name}:`}
              </Typography>
              {credit.roles.map((role) => (
                <Typography
                  key={role}
                  sx={{ fontWeight: 'bold', color: COLORS.creditGrey, fontSize: FONT_SIZE.creditRole }}
                >
                  {`• ${role}`}
                </Typography>
              ))}
            </section>
          ))}
        </Box>
      </Box>
    </ScreenFrame>
  );
}
