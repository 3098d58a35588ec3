// The start-up bench's yardstick: a bare Vue + Vant page with a title, one button and a tab bar.
import { createApp, h, ref } from 'vue';
import { Button, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/button/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const App = {
  setup() {
    const active = ref(0);
    return () => [
      h(NavBar, { title: '学习考试' }),
      h('main', { style: 'padding: 16px' }, [h(Button, { type: 'primary', block: true, 'data-testid': 'reference-button' }, () => '开始练习')]),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () => [
        h(TabbarItem, null, () => '学习考试'),
        h(TabbarItem, null, () => '个人中心'),
      ]),
    ];
  },
};

createApp(App).mount('#app');
