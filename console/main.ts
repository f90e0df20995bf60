// The service desk console: Element Plus in Chinese, the screens behind a staff sign-in.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import ConsoleApp from './ConsoleApp.vue';
import { router } from './router';

createApp(ConsoleApp).use(ElementPlus, { locale: zhCn }).use(router).mount('#console');
