import { it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import * as K from './index';

const PNG = 'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#6ab"/><circle cx="100" cy="60" r="40" fill="#fc6"/></svg>');

it('scratch', async () => {
  await page.viewport(390, 844);
  document.body.style.margin = '0';
  await render(
    <div style={{ width: 390, height: 844, fontFamily: 'sans-serif' }}>
      <K.MainBackground style={{ height: 844 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
          <K.LeftBackButton onTap={() => {}} />
          <b>首页</b>
          <K.CustomTextContainer label="预约" height={28} textColor={0xffffffff} fontSize={12} radius={14} icon="images/icon_heart.png" iconWidth={12} iconHeight={12} gap={4} paddingLeft={10} paddingRight={10} gradient={K.brandGradient} />
          <K.CustomTextContainer label="170cm" height={24} borderColor={0xffe53ef7} borderWidth={1} textColor={0xff333333} fontSize={12} radius={12} icon="images/icon_height.png" iconWidth={12} iconHeight={12} gap={4} paddingLeft={8} paddingRight={8} />
        </div>
        <div style={{ display: 'flex', gap: 6, padding: 8, flexWrap: 'wrap', alignItems: 'center' }}>
          <K.SexAgeChip sex={0} age="22" />
          <K.SexAgeChip sex={1} age="24岁" />
          <K.ProfessionChip pieces={K.tagPieces('学生，舞蹈,摄影')} />
          <K.ProfessionChip pieces={['']} />
          <K.RouteTime text="3小时" />
          <K.CustomImageWidget value={1} firstAsset="images/icon_woman.png" secondAsset="images/icon_man.png" />
        </div>
        <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
          <K.NetImage url={PNG} radius={10} width={100} height={100} />
          <K.NetImage url="/nope.png" radius={10} width={100} height={100} />
          <K.CirImg url={PNG} />
          <K.CirImg url="/nope.png" />
        </div>
        <div style={{ display: 'flex', gap: 8, padding: 8 }}>
          <K.ImgH url={PNG} />
          <div style={{ width: 100 }}><K.ImgH url={PNG} /></div>
        </div>
        <div style={{ padding: 8 }}>
          <K.MineCardBackground style={{ borderRadius: 10, overflow: 'hidden', padding: 10 }}>
            <K.HorizontalGradient from={0x806100e8} to={0x80ff00aa} height={80.5} radius={10}>
              {['待支付', '待出行', '进行中', '已完成'].map((c, i) => (
                <div key={c} style={{ flex: 1 }}><K.CenterTextWidget value={String(i)} caption={c} /></div>
              ))}
            </K.HorizontalGradient>
          </K.MineCardBackground>
        </div>
        <div style={{ position: 'relative', display: 'flex', height: 44, margin: 8, background: '#fafafa' }}>
          {['全部', '待支付', '待出行', '进行中', '已完成'].map((t) => (
            <div key={t} style={{ flex: 1, textAlign: 'center', lineHeight: '44px' }}>{t}</div>
          ))}
          <K.CustomIndicator area={{ x: 74.8, y: 3, width: 74.8, height: 38 }} />
        </div>
        <div style={{ margin: 8, background: '#fff', borderRadius: '12px 12px 0 0', boxShadow: '0 0 4px #ccc' }}>
          <K.DialogTitle title="选择预约时间" onClose={() => {}} />
          <div style={{ ...K.nextBenStyle(22), height: 44, margin: 12, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>确定</div>
        </div>
        <K.BoxDecorationAssetImage style={{ height: 60, margin: 8, background: '#557' }} />
      </K.MainBackground>
    </div>,
  );
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: '/tmp/kit-scratch.png' });
});
