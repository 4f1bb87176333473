// Page entry of every window: the app with its stores and component kit.
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { installIconSprite } from './components/icons/iconSprite';
import { installFontSizeSync } from './utils/fontSize';
// The translation instance picks the locale and tells the host as it loads.
import { i18n, installLocaleSync } from './utils/i18n';
import { router } from './router';
// Loading the client creates the page's native link (inside the shell only).
import './utils/NativeClient';
import { installUseNative } from './utils/useNative';

installUseNative();
installLocaleSync();
installIconSprite();
installFontSizeSync();

const app = createApp(App);
app.use(createPinia());
app.use(ElementPlus);
app.use(router);
app.use(i18n);
app.mount('#app');
