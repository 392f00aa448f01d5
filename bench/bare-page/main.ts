// The reference the home-tab benchmark measures beside the client: a bare Vant page of the home tab's
// shape (nav bar, banner, grid, goods cards, tab bar) with no data, no requests and no pictures.
import { createApp, h } from 'vue';
import { Card, Grid, GridItem, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
import 'vant/es/card/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const slide = (colour: string, text: string) =>
  h(SwipeItem, null, () => h('div', { style: { height: '160px', background: colour, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' } }, text));

createApp({
  render: () =>
    h('div', { style: { paddingBottom: '50px', background: '#f4f4f4' } }, [
      h(NavBar, { title: '首页' }),
      h(Swipe, { autoplay: 2000 }, () => [slide('#e4393c', '精选'), slide('#ff9f1a', '促销'), slide('#28b487', '新品')]),
      h(Grid, { columnNum: 4 }, () => ['我的', '商铺', '超市', '购物车', '女装', '数码', '生鲜', '茶酒'].map((text) => h(GridItem, { text }))),
      ...[1, 2, 3, 4].map((n) => h(Card, { title: `商品 ${n}`, desc: '商家促销', price: `${n}9.00`, originPrice: `${n}9.90` })),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '商家', '超市', '购物车', '我的'].map((label) => h(TabbarItem, null, () => label))),
    ]),
}).mount('#app');
