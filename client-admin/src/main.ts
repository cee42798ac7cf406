import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './theme.css';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api/http';
import { session } from './api/session';

whenSignedOut(() => {
  session.me = null;
  if (router.currentRoute.value.name !== 'login') router.push({ name: 'login', query: { back: router.currentRoute.value.fullPath } });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
