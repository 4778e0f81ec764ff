// The first-screen baseline: Vue with one Vant button and its own style.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app');
