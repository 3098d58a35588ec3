// Draws one screen of the stack. Covered screens stay mounted but hidden, and get their
// scroll position back when they are on top again.
import { defineComponent, h, provide, watch, ref, nextTick, onMounted, type PropType } from 'vue';
import { PullRefresh } from 'vant/es/pull-refresh';
// The style files themselves, so the stylesheet also resolves under the test runner.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';
import { navState, type LiveScreen } from './nav';
import { SCREEN_KEY } from './page';
import { OVERLAY_KEY } from './overlay';

const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    screen: { type: Object as PropType<LiveScreen>, required: true },
    active: { type: Boolean, default: false },
    level: { type: Number, default: 0 },
  },
  setup(props) {
    const ctx = props.screen.ctx;
    provide(SCREEN_KEY, ctx);
    // Made before the screen's own components, which teleport their overlays into it at once;
    // it joins the screen's element when that is mounted. Being inside the screen, it is hidden
    // with it, and a screen opened later stacks above all of it.
    const overlays = document.createElement('div');
    overlays.className = 'screen__overlays';
    provide(OVERLAY_KEY, overlays);
    const el = ref<HTMLElement>();
    let scrollTop = 0;

    const onScreenMounted = () => {
      ctx.mounted = true;
      if (props.active) ctx.show();
    };

    watch(
      () => props.active,
      async (on) => {
        if (!el.value) return;
        if (!on) {
          scrollTop = el.value.scrollTop;
        } else {
          await nextTick();
          if (el.value) el.value.scrollTop = scrollTop;
        }
      },
      { flush: 'pre' },
    );

    onMounted(() => {
      el.value?.appendChild(overlays);
      // A screen module that renders nothing still counts as mounted.
      if (!ctx.mounted && el.value) nextTick(() => !ctx.mounted && onScreenMounted());
    });

    return () => {
      const s = props.screen;
      const page = h(s.component, { key: s.id, onVnodeMounted: onScreenMounted });
      const body = s.def.pullDownRefresh
        ? h(
            PullRefresh,
            {
              class: 'screen__refresh',
              modelValue: ctx.refreshing.value,
              'onUpdate:modelValue': (v: boolean) => (ctx.refreshing.value = v),
              onRefresh: () => void ctx.pullDown(),
              pullingText: '下拉刷新',
              loosingText: '释放立即刷新',
              loadingText: '加载中...',
            },
            { default: () => page },
          )
        : page;
      return h(
        'div',
        {
          ref: el,
          class: ['screen', 'screen--' + s.route.split('/').pop(), s.def.tab ? 'screen--tab' : ''],
          'data-screen': s.route,
          style: { display: props.active ? '' : 'none', zIndex: props.level },
        },
        [body],
      );
    };
  },
});
export default ScreenHost;

/** Every live screen: the stack, plus tab screens kept alive off the stack. Only the top one shows. */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  setup() {
    return () => {
      const stackNow = navState.stack;
      const top = stackNow[stackNow.length - 1];
      const onStack = new Set(stackNow);
      const alive = [...navState.tabs.filter((t) => !onStack.has(t)), ...stackNow];
      return alive.map((s) =>
        h(ScreenHost, { key: s.id, screen: s, active: s === top, level: Math.max(0, stackNow.indexOf(s)) + 1 }),
      );
    };
  },
});
