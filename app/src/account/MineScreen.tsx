import { MainBackground } from '../kit';
import { useRedraw } from '../page/usePageState';
import type { MineScreenState } from './MineScreenState';

/** The mine tab; the main page owns its state. */
export function MineScreen({ state }: { state: MineScreenState }) {
  useRedraw(state);
  return (
    <MainBackground style={{ height: '100%' }}>
      <div style={{ padding: '56px 16px 0', fontSize: 20, fontWeight: 700 }}>我的</div>
      <p style={{ padding: '0 16px', color: '#999', fontSize: 14 }} data-testid="mine-tab">
        {state.dataRequested ? '账户资料即将开放' : ''}
      </p>
    </MainBackground>
  );
}
