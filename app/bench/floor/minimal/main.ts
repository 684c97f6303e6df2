// The minimal floor of the benches: Vite, Vue and one Vant button with its styles, nothing else.
// What any page of the app costs at least on this stack.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h('main', { style: 'padding: 16px' }, [h('h1', { style: 'font-size: 20px' }, '登录'), h(Button, { type: 'primary', block: true }, () => '下一步')]) }).mount('#app')
