import { createApp, h } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

// The yardstick with the kit: the same title bar and four tabs drawn with Vant's own components and their
// on-demand styles.
createApp({
  render: () =>
    h('div', { class: 'bare' }, [
      h(NavBar, { title: '消息' }),
      h(Tabbar, { modelValue: 0 }, () =>
        [
          ['消息', 'chat-o'],
          ['通讯录', 'friends-o'],
          ['客户', 'contact-o'],
          ['工作台', 'apps-o'],
        ].map(([t, icon]) => h(TabbarItem, { icon }, () => t)),
      ),
    ]),
}).mount('#app')
