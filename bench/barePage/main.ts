// The start-up baseline: Vue 3 with the whole component kit, showing one component.
import ElementPlus, { ElButton } from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, h } from 'vue';

createApp({ render: () => h(ElButton, { type: 'primary' }, () => 'Start') })
  .use(ElementPlus)
  .mount('#app');
