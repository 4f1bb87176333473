// Page entry of every window: the app with its stores and component kit.
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
// Loading the client creates the page's native link (inside the shell only).
import './utils/NativeClient';
import { installUseNative } from './utils/useNative';

installUseNative();

const app = createApp(App);
app.use(createPinia());
app.use(ElementPlus);
// The router (frontend/router) and the translation instance (utils/i18n) are installed here.
app.mount('#app');
