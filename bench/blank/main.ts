import { createApp, h, nextTick } from 'vue'

// the reference: an empty Vue page, built the same way as the app
createApp({ render: () => h('div', { class: 'blank' }, '') }).mount('#app')
void nextTick(() => {
  performance.mark('tarnivo-ready')
  document.documentElement.dataset.ready = '1'
})
