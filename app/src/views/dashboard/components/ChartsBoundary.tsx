import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

// The charts' code comes down when first drawn; if that fails the cards stay and the charts say so,
// instead of the whole app going blank.
export class ChartsBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography role="alert" sx={{ mx: '20px', mt: 3, textAlign: 'center' }}>
        Não foi possível carregar os gráficos. Verifique a conexão e abra a tela de novo.
      </Typography>
    );
  }
}
