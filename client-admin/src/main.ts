import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
// the services called from scripts (messages, dialogs, notices) bring no style sheet by themselves
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import './theme.css';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api/http';
import { session } from './api/session';

whenSignedOut(() => {
  session.me = null;
  if (router.currentRoute.value.name !== 'login') router.push({ name: 'login', query: { back: router.currentRoute.value.fullPath } });
});

createApp(App).use(router).mount('#app');
