import { createApp, h } from 'vue'

// The yardstick: the smallest Vue 3 page that shows a title bar and four tabs.
createApp({
  render: () =>
    h('div', { class: 'bare' }, [
      h('header', '消息'),
      h(
        'nav',
        ['消息', '通讯录', '客户', '工作台'].map((t) => h('button', { role: 'tab' }, t)),
      ),
    ]),
}).mount('#app')
