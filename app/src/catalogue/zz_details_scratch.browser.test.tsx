import { it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { ROUTE_TABLE } from '../shell/routes';
import { installMemoryPlatform } from '../testing/fakes';
import { registerCataloguePages } from './register';

const P = '/images/dawnveil.png';
const data: Record<string, unknown> = {
  '/banban/app/detail': {
    id: 7, nickName: '小雨', sex: 1, age: '22', height: '170', weight: '', tag: '学生，摄影,向导', cityName: '成都', productCount: 12,
    introduce: '喜欢带朋友逛老成都，宽窄巷子、人民公园喝茶、锦里夜景都很熟。性格开朗，拍照技术不错，可以帮你拍出好看的照片。',
    photoList: [P, P, P],
    productList: [
      { id: 3, name: '宽窄巷子半日游', unitTime: '4小时', price: 199, image: P },
      { id: 4, name: '大熊猫繁育研究基地一日游（含接送）', unitTime: '1天', price: 99.9, image: P },
    ],
  },
  '/product/app/detail': {
    id: 3, name: '宽窄巷子半日游', unitTime: '4小时', content: '走进老成都的巷子。\n品一碗盖碗茶，看一场川剧变脸，尝遍街头小吃。', imageList: [P, P],
    banbanList: [
      { id: 8, nickName: '阿杰', sex: 0, age: '25', height: '180', weight: '70', tag: '向导,摄影', address: '成都市锦江区春熙路步行街东段一百二十八号', photo: P, price: 88.5 },
      { id: 9, nickName: '小雨', sex: 1, age: '22', height: '165', weight: '48', tag: '学生', address: '武侯区', photo: P, price: 199 },
    ],
  },
};

it.each(['PersonalDetailsPage', 'RouteDetailsPage'])('shot %s', async (name) => {
  installMemoryPlatform();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    return new Response(JSON.stringify({ success: true, code: '99990000', message: '', data: data[path] }));
  });
  registerCataloguePages();
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage(name, { id: 3, showServices: true, showCompanions: true });
  await render(<NavigatorView navigator={navigator} />);
  await new Promise((r) => setTimeout(r, 800));
  await page.screenshot({ path: `/tmp/details-${name}.png` });
});
