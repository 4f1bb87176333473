// The start-up baseline: Vue 3 with the whole component kit, showing one component (a text field).
import ElementPlus, { ElInput } from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, h, ref } from 'vue';

const text = ref('');
createApp({ render: () => h('div', { style: 'padding: 24px; width: 480px' }, [h(ElInput, { modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value), placeholder: 'Start' })]) })
  .use(ElementPlus)
  .mount('#app');
