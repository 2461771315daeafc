import { MainBackground } from '../kit';
import { usePageState } from '../shell/usePageState';
import type { TabKey } from '../shell/tabKey';
import { MineScreenState } from './MineScreenState';

export function MineScreen({ stateKey }: { stateKey: TabKey<MineScreenState> }) {
  const state = usePageState(() => {
    const created = new MineScreenState();
    stateKey.current = created;
    return created;
  });
  return (
    <MainBackground style={{ height: '100%' }}>
      <div style={{ padding: '56px 16px 0', fontSize: 20, fontWeight: 700 }}>我的</div>
      <p style={{ padding: '0 16px', color: '#999', fontSize: 14 }} data-testid="mine-tab">
        {state.dataRequested ? '账户资料即将开放' : ''}
      </p>
    </MainBackground>
  );
}
